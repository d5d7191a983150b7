// What a company page shows until its lists are loaded: the loading text, or the messages of a
// failed load with "Try again".
import type { BilingualText } from '../../../shared/answers.ts';
import { PillButton } from '../../kit/PillButton.tsx';
import { ErrorLines } from '../../kit/texts.tsx';

export function ListsPanel({ loading, loadingText, errors, tryAgain, onTryAgain }: { loading: boolean; loadingText: string; errors: BilingualText[]; tryAgain: string; onTryAgain: () => void }) {
  return (
    <div className="company-lists-panel" role={loading ? 'status' : undefined}>
      {loading ? (
        <>
          <span className="spinner" aria-hidden="true" />
          <p>{loadingText}</p>
        </>
      ) : (
        <>
          <ErrorLines errors={errors} />
          <PillButton onClick={onTryAgain}>{tryAgain}</PillButton>
        </>
      )}
    </div>
  );
}
