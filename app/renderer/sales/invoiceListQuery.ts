// The filter state of an online list: the query in force, every filter change going back to page
// 1 and loading at once, and the two date fields applied together only when left or confirmed
// with a value that differs from the query's.
import { useRef, useState } from 'react';

interface DatedQuery {
  page: number;
  date_from: string;
  date_to: string;
}

export function useListQuery<Q extends DatedQuery>(start: Q, load: (query: Q) => void) {
  const [query, setQuery] = useState<Q>(start);
  const [dateFrom, setDateFrom] = useState('');
  const [dateTo, setDateTo] = useState('');
  const current = useRef(query);

  const show = (next: Q) => {
    current.current = next;
    setQuery(next);
    load(next);
  };
  const applyFilter = (fields: Partial<Q>) => show({ ...current.current, ...fields, page: 1 });
  const applyDates = () => {
    if (dateFrom !== current.current.date_from || dateTo !== current.current.date_to) applyFilter({ date_from: dateFrom, date_to: dateTo } as Partial<Q>);
  };
  const showPage = (page: number) => show({ ...current.current, page });
  return { query, current, applyFilter, showPage, dates: { dateFrom, setDateFrom, dateTo, setDateTo, applyDates } };
}
