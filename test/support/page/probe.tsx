// Screens for root tests: each draws its name and instance and keeps the inputs it was last given.
import { useState } from 'react';

export interface Seen {
  props: Record<string, any>;
  instance: number;
  renders: number;
}

export const seen = new Map<string, Seen>();
let instances = 0;

export function probe(name: string) {
  function Probe(props: Record<string, any>) {
    const [instance] = useState(() => ++instances);
    const before = seen.get(name);
    seen.set(name, { props, instance, renders: (before?.instance === instance ? before.renders : 0) + 1 });
    return <div data-screen={name} data-instance={instance} />;
  }
  Probe.displayName = name;
  return Probe;
}

export function props(name: string): Record<string, any> {
  const entry = seen.get(name);
  if (!entry) throw new Error(`${name} was never drawn`);
  return entry.props;
}
