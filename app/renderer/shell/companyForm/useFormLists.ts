// The lists both company pages load before they show the form: the stored countries, then the
// currencies and time zones of the back end. Loaded on first drawing and again on "Try again".
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { deviceFailure, guardAnswer, type TextsDictionary } from '../../kit/texts.tsx';
import type { CountryRecord, CurrencyRecord } from './CompanyForm.tsx';

export interface FormLists {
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
  const alive = useRef(true);
  const textsRef = useRef(texts);

  const load = useCallback(async () => {
    setLoading(true);
    let answer;
    try {
      const stored = await window.data.countries();
      setCountries(Array.isArray(stored) ? (stored as CountryRecord[]) : []);
      answer = await guardAnswer(() => window.companies.formLists(), textsRef.current);
    } catch {
      answer = deviceFailure(textsRef.current);
    }
    if (!alive.current) return;
    setLoading(false);
    const data = answer.data as { currencies?: unknown; time_zones?: unknown };
    if (!answer.success || !Array.isArray(data.currencies) || !Array.isArray(data.time_zones)) {
      setErrors(answer.errors.length ? answer.errors : deviceFailure(textsRef.current).errors);
      return;
    }
    setCurrencies(data.currencies as CurrencyRecord[]);
    setTimeZones((data.time_zones as unknown[]).filter((zone): zone is string => typeof zone === 'string'));
    setErrors([]);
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
