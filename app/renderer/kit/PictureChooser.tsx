// The buttons beside a form's picture: choose one on this device and, while one shows, remove it.
// The file input stays hidden and is emptied after every choice, so the same file can be chosen
// again.
import { useRef, type ChangeEvent } from 'react';
import { PillButton } from './PillButton.tsx';
import { readPictureFile, type ChosenPicture } from './pictureFile.ts';

interface PictureChooserProps {
  /** The class of the box holding the buttons; without it they stand in the form's own row. */
  className?: string;
  chooseLabel: string;
  removeLabel: string;
  /** Whether a picture shows, so that it may be removed. */
  shown: boolean;
  onChosen: (picture: ChosenPicture) => void;
  onRemove: () => void;
  /** A chosen file that could not be read; without it, such a choice does nothing. */
  onUnread?: () => void;
  testId?: string;
}

export function PictureChooser({ className, chooseLabel, removeLabel, shown, onChosen, onRemove, onUnread, testId }: PictureChooserProps) {
  const chooser = useRef<HTMLInputElement>(null);
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const picture = await readPictureFile(file).catch(() => null);
    if (picture) onChosen(picture);
    else onUnread?.();
  };
  const buttons = (
    <>
      <PillButton size="small" onClick={() => chooser.current?.click()}>
        {chooseLabel}
      </PillButton>
      {shown ? (
        <PillButton size="small" className="pill-danger-outline" onClick={onRemove}>
          {removeLabel}
        </PillButton>
      ) : null}
      <input ref={chooser} type="file" accept="image/*" hidden data-testid={testId} onChange={(event) => void choose(event)} />
    </>
  );
  return className === undefined ? buttons : <div className={className}>{buttons}</div>;
}
