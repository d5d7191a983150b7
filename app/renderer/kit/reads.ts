// What the record screens share around the host: local reads (a plain list, or null when the
// read failed), a read made once when a screen opens, and a write that leaves on success.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import { guardAnswer, type TextsDictionary } from './texts.tsx';

/** A local read of a list, typed as the host answers it; null when it failed or answered no list. */
export async function readList<T>(read: () => Promise<readonly T[] | null | undefined>): Promise<T[] | null> {
  try {
    const list = await read();
    return Array.isArray(list) ? [...list] : null;
  } catch {
    return null;
  }
}

/** The screen's reads, made once for the given key: null while they run, 'failed' when one failed. */
export function useReadOnce<T>(key: string, read: () => Promise<T | null>): T | null | 'failed' {
  const [loaded, setLoaded] = useState<T | null | 'failed'>(null);
  // The reads belong to the key; a new callback for the same key reads nothing again.
  const readRef = useRef(read);
  readRef.current = read;
  useEffect(() => {
    let alive = true;
    void readRef.current().then((value) => {
      if (alive) setLoaded(value ?? 'failed');
    });
    return () => {
      alive = false;
    };
  }, [key]);
  return loaded;
}

/**
 * A write whose accepted answer leaves the screen (busy stays set while it goes); any other
 * answer clears busy and shows its errors. A failed call is a refusal with the texts' deviceError.
 */
export function useLeavingWrite<A extends unknown[]>(
  write: (...args: A) => Promise<StandardAnswer> | StandardAnswer,
  accepted: (answer: StandardAnswer) => boolean,
  onDone: () => void,
  texts: TextsDictionary<'deviceError'>,
) {
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const run = async (...args: A) => {
    setBusy(true);
    setErrors([]);
    const answer = await guardAnswer(() => write(...args), texts);
    if (accepted(answer)) {
      onDone();
      return;
    }
    setBusy(false);
    setErrors(answer.errors);
  };
  return { busy, errors, setErrors, run: (...args: A) => void run(...args) };
}
