// Sign-out from the header: at once, or after a confirmation while records still wait for the
// server. A failed call leaves the user signed in and the header usable again.
import { useState } from 'react';
import type { QueueSummary } from '../../../shared/records.ts';
import { signOut } from '../data/session.ts';

export function useSignOut(queue: QueueSummary | null, onSignedOut: () => void) {
  const [signingOut, setSigningOut] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);

  const signOutNow = async () => {
    setSigningOut(true);
    if (!(await signOut())) {
      setSigningOut(false);
      return;
    }
    setConfirmOpen(false);
    onSignedOut();
  };

  /** Asks first while records wait or were refused; otherwise signs out at once. */
  const requestSignOut = () => {
    if (queue && queue.waiting + queue.refused > 0) setConfirmOpen(true);
    else void signOutNow();
  };

  return {
    signingOut,
    confirmOpen,
    requestSignOut,
    confirm: () => void signOutNow(),
    cancel: () => setConfirmOpen(false),
    /** A click on the backdrop closes the confirmation unless signing out is under way. */
    dismiss: () => {
      if (!signingOut) setConfirmOpen(false);
    },
  };
}
