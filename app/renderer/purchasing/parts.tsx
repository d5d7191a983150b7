// The setter of one text field of a state record, which the purchase screens share.
import type { ChangeEvent, Dispatch, SetStateAction } from 'react';

/** The change handler of one text field of a state record. */
export function fieldSetter<S>(set: Dispatch<SetStateAction<S>>) {
  return (key: keyof S) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const value = event.target.value;
    set((current) => ({ ...current, [key]: value }));
  };
}
