// The lists both company pages load before they show the form: the stored countries, then the
// currencies and time zones of the back end. Loaded on first drawing and again on "Try again".
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { deviceFailure, type TextsDictionary } from '../../kit/texts.tsx';
import { readFormLists, readStoredCountries, type FormLists as ReadLists } from '../data/companies.ts';
import type { CountryRecord, CurrencyRecord } from './CompanyForm.tsx';

/**
 * Holds the lists and the state of their loading for a page. `load` reads the countries first,
 * then the rest; a thrown error and a returned list of messages both end up in `errors`, with
 * `ready` still false. Once `ready` is true, nothing sets it back.
 */
interface FormLists {
  loading: boolean;
  ready: boolean;
  errors: BilingualText[];
  countries: CountryRecord[];
  currencies: CurrencyRecord[];
  timeZones: string[];
  load: () => void;
}

export function useFormLists(texts: TextsDictionary<'deviceError'>): FormLists {
  const [loading, setLoading] = useState(true);
  const [ready, setReady] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [countries, setCountries] = useState<CountryRecord[]>([]);
  const [currencies, setCurrencies] = useState<CurrencyRecord[]>([]);
  const [timeZones, setTimeZones] = useState<string[]>([]);
  // Cleared on unmount, so an answer that arrives later stops before the remaining state updates.
  const alive = useRef(true);
  // Lets `load` read the texts without depending on them; its identity stays fixed, so the effect
  // does not load again at each render.
  const textsRef = useRef(texts);

  const load = useCallback(async () => {
    setLoading(true);
    let lists: ReadLists | BilingualText[];
    try {
      setCountries(await readStoredCountries());
      lists = await readFormLists(textsRef.current);
    } catch {
      lists = deviceFailure(textsRef.current).errors;
    }
    if (!alive.current) return;
    setLoading(false);
    if (Array.isArray(lists)) {
      setErrors(lists);
      return;
    }
    setCurrencies(lists.currencies);
    setTimeZones(lists.timeZones);
    setErrors([]);
    // Comes after the lists, because `ready` mounts the form, which picks its start currency from
    // them once.
    setReady(true);
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  return { loading, ready, errors, countries, currencies, timeZones, load: () => void load() };
}
