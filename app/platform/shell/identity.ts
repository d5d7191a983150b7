// The application user model identity groups the application's windows and notices on Windows
// (SetCurrentProcessExplicitAppUserModelID, called by the Windows shell layer). Other systems have
// nothing of the kind, so there it is a no-op.
export const APP_USER_MODEL_ID = 'com.dorvik.windows';

let identity = '';

export function setAppUserModelId(id: string = APP_USER_MODEL_ID): void {
  identity = id;
}

/** The identity set at start (read by the Windows shell layer). */
export function appUserModelId(): string {
  return identity;
}
