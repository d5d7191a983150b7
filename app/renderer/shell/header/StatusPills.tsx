// What waits for the server, the update's state and the connection mode, as pills; drawn short
// (marks for words) while the bar is short of room.
import type { ConnectionMode, QueueSummary } from '../../../shared/records.ts';
import { useLanguage } from '../../kit/language.tsx';
import { countedText } from '../../kit/plural.tsx';
import { Ltr, useTexts } from '../../kit/texts.tsx';
import { headerTexts, unreadableTexts } from './headerTexts.ts';

const NO_BREAK_SPACE = '\u00a0';

// The marks that stand for a status control's words while the bar is short of room.
const MARKS = {
  refused: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 9l6 6M15 9l-6 6',
  waiting: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  unreadable: 'M10.3 4.2 2.5 18a2 2 0 0 0 1.7 3h15.6a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0zM12 9v4M12 17h.01',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  update: 'M12 20V9M7 14l5-5 5 5M5 4h14',
};

function PillMark({ path }: { path: string }) {
  return (
    <svg className="pill-mark" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path d={path} fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

type HeaderTexts = Readonly<Record<keyof (typeof headerTexts)['en'], string>>;

export function modeLabel(mode: ConnectionMode, texts: HeaderTexts): string {
  return mode === 'offline' ? texts.offline : mode === 'online' ? texts.online : texts.hybrid;
}

/** The counts the pills show: a count is 0 when no summary is held. */
export function statusCounts(queue: QueueSummary | null, updateVersion: string, updateProgress: number | null) {
  const refused = queue && queue.refused > 0 ? queue.refused : 0;
  const waiting = queue && queue.waiting > 0 ? queue.waiting : 0;
  const unreadable = queue?.unreadable !== undefined && queue.unreadable > 0 ? queue.unreadable : 0;
  const downloading = updateVersion === '' && updateProgress !== null && updateProgress !== undefined && updateProgress < 100;
  return { refused, waiting, unreadable, downloading };
}

interface StatusPillsProps {
  queue: QueueSummary | null;
  updateVersion: string;
  updateProgress: number | null;
  connectionMode: ConnectionMode;
  short: boolean;
  onQueue: () => void;
  onUpdate: () => void;
  onConnection: () => void;
  onSupport: () => void;
}

function CountPill({ kind, count, words, short, onClick }: { kind: 'refused' | 'waiting'; count: number; words: string; short: boolean; onClick: () => void }) {
  return (
    <button type="button" className={`status-pill status-${kind}`} title={short ? `${count} ${words}` : undefined} onClick={onClick}>
      <PillMark path={MARKS[kind]} />
      <Ltr>{count}</Ltr>
      <span className="pill-words">
        {NO_BREAK_SPACE}
        {words}
      </span>
    </button>
  );
}

// Nothing on this device can mend it: the pill says whom to ask and leads there.
function UnreadablePill({ count, short, onClick }: { count: number; short: boolean; onClick: () => void }) {
  const texts = useTexts(headerTexts);
  const words = countedText(count, unreadableTexts, useLanguage());
  return (
    <button
      type="button"
      className="status-pill status-unreadable"
      title={short ? `${words.number ? `${count} ` : ''}${words.text}. ${texts.unreadableAdvice}` : texts.unreadableAdvice}
      onClick={onClick}
    >
      <PillMark path={MARKS.unreadable} />
      {words.number ? (
        <>
          <Ltr>{count}</Ltr>
          <span className="pill-words">
            {NO_BREAK_SPACE}
            {words.text}
          </span>
        </>
      ) : (
        <>
          {/* The words say the number themselves ("سجلان"); drawn short, the pill shows it as a figure. */}
          {short ? (
            <span aria-hidden="true">
              <Ltr>{count}</Ltr>
            </span>
          ) : null}
          <span className="pill-words">{words.text}</span>
        </>
      )}
    </button>
  );
}

export function StatusPills({ queue, updateVersion, updateProgress, connectionMode, short, ...on }: StatusPillsProps) {
  const texts = useTexts(headerTexts);
  const { refused, waiting, unreadable, downloading } = statusCounts(queue, updateVersion, updateProgress);
  const offline = connectionMode === 'offline';
  // On a narrow window the status line is shown only when something of it is visible there.
  const narrowStatusVisible = refused > 0 || waiting > 0 || unreadable > 0 || downloading || updateVersion !== '' || offline;
  return (
    <div className={['header-status', narrowStatusVisible ? 'narrow-visible' : ''].filter(Boolean).join(' ')}>
      {refused > 0 ? <CountPill kind="refused" count={refused} words={texts.refused} short={short} onClick={on.onQueue} /> : null}
      {waiting > 0 ? <CountPill kind="waiting" count={waiting} words={texts.waiting} short={short} onClick={on.onQueue} /> : null}
      {unreadable > 0 ? <UnreadablePill count={unreadable} short={short} onClick={on.onSupport} /> : null}
      {downloading ? (
        <span className="status-pill status-download" title={short ? `${texts.downloading} ${updateProgress}%` : undefined}>
          <PillMark path={MARKS.download} />
          <span className="pill-words">
            {texts.downloading}
            {NO_BREAK_SPACE}
          </span>
          <Ltr>{`${updateProgress}%`}</Ltr>
        </span>
      ) : null}
      {updateVersion !== '' ? (
        <button type="button" className="status-pill status-update" title={short ? `${texts.update} ${updateVersion}` : undefined} onClick={on.onUpdate}>
          <PillMark path={MARKS.update} />
          {/* One run of text: as loose items of the pill the blank before the version would collapse. */}
          <span>
            <span className="pill-words">{texts.update} </span>
            <Ltr>{updateVersion}</Ltr>
          </span>
        </button>
      ) : null}
      <button type="button" className={['status-pill', 'status-connection', offline ? 'status-offline' : 'wide-only'].join(' ')} onClick={on.onConnection}>
        {modeLabel(connectionMode, texts)}
      </button>
    </div>
  );
}
