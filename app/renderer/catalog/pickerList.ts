// What both pickers do with their one read: the list, loading until it answered (a failed read
// leaves it empty), the search text and the page, with the rows and pagination they give.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLanguage, type Language } from '../kit/language.tsx';
import { pageOfList } from '../kit/records.ts';
import { matching, type Prepared } from './itemRecords.ts';

export function usePickerList<T>(read: () => Promise<T[]>, prepare: (records: readonly T[], language: Language) => Prepared<T>, key: string) {
  const language = useLanguage();
  const [list, setList] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  // The read is made anew each render; the list is read once a key.
  const readRef = useRef(read);
  readRef.current = read;
  useEffect(() => {
    let shown = true;
    void (async () => {
      let records: T[] = [];
      try {
        const answer = await readRef.current();
        if (Array.isArray(answer)) records = answer;
      } catch {
        // An empty list says enough: the picker shows its empty text and no message.
      }
      if (!shown) return;
      setList(records);
      setLoading(false);
    })();
    return () => {
      shown = false;
    };
  }, [key]);
  const [search, setSearch] = useState('');
  const [requestedPage, setRequestedPage] = useState(1);
  const prepared = useMemo(() => prepare(list, language), [prepare, list, language]);
  const { rows, pagination } = useMemo(() => pageOfList(matching(prepared, search), requestedPage), [prepared, search, requestedPage]);
  const onSearch = (text: string) => {
    setSearch(text);
    setRequestedPage(1);
  };
  return { rows, pagination, loading, search, onSearch, setRequestedPage };
}

