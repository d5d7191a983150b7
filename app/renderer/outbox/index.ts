// The outbox notice of the back-office list screens.
export { OutboxNotice } from './OutboxNotice.tsx';
