// The outbox notice of the back-office list screens.
export { OutboxNotice, outboxNoticeTexts, outboxWaitingTexts, changeLabel, splitChanges, type OutboxNoticeProps, type NoticeChange } from './OutboxNotice.tsx';
