// One stock count as the device holds it: when and by whom, its note, each counted item with the
// stock before, the count and the difference, and whether it still waits for the server or was
// refused. It reads again on a sync of the company and on every records-uploaded event.
import { textOf } from '../../shared/values.ts';
import { formatDateTime } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { useStockCount } from './data.ts';
import type { OfCompany } from '../kit/screenProps.ts';
import { countNotice, differenceOf, linesOf, personName, signed } from './stockCounts.ts';
import { stockCountTexts } from './stockTexts.ts';
import '../kit/listScreen.css';
import './stock.css';

/**
 * The screen gets just the uuid and reads the record itself, so it can be opened from any place
 * that knows a count's uuid.
 */
interface StockCountScreenProps extends OfCompany {
  stockCountUuid: string;
}

/**
 * Shows a count without any way to change it. Reading, notice and arithmetic are left to the
 * helpers; this component decides what to draw for each result.
 */
export function StockCountScreen({ company, stockCountUuid }: StockCountScreenProps) {
  const texts = useTexts(stockCountTexts);
  const language = useLanguage();
  const companyUuid = company.company.uuid;
  // synced_at is handed over so that a finished sync of the company leads to a new read.
  const loaded = useStockCount(companyUuid, stockCountUuid, company.synced_at);

  // Nothing is drawn until the first read has answered. This must stay apart from the check below,
  // or the not-found text would flash while the count is still being read.
  if (!loaded) return null;
  const { count, changes } = loaded;
  // The read has finished and the device holds no count with this uuid.
  if (!count) return <p className="stock-not-found">{texts.notFound}</p>;
  // Has three forms: nothing, the word 'waiting', or an object whose refused list holds the
  // server's reasons in both languages. The second test in the markup excludes 'waiting' so that
  // notice.refused can be read.
  const notice = countNotice(changes, count.uuid);
  // Taken out first because an empty note drops its whole entry, label included, whereas a missing
  // author is shown as a dash.
  const note = textOf(count.note);

  return (
    <section className="records-screen">
      {notice === 'waiting' ? <p className="stock-notice stock-notice-waiting">{texts.waiting}</p> : null}
      {notice && notice !== 'waiting' ? (
        <p className="stock-notice stock-notice-refused" role="alert">
          {texts.refused} {notice.refused.map((error) => pick(error, language)).join(' ')}
        </p>
      ) : null}
      <div className="panel-card stock-count-details">
        <dl>
          <div>
            <dt>{texts.countedAt}</dt>
            <dd>
              <Ltr>{formatDateTime(textOf(count.counted_at), company.company.time_zone ?? null)}</Ltr>
            </dd>
          </div>
          <div>
            <dt>{texts.by}</dt>
            <dd>
              <Isolated>{personName(count.created_by) || '-'}</Isolated>
            </dd>
          </div>
          {note !== '' ? (
            <div>
              <dt>{texts.note}</dt>
              <dd className="stock-count-note-text">
                <Isolated>{note}</Isolated>
              </dd>
            </div>
          ) : null}
        </dl>
      </div>
      <div className="panel-card">
        <h2 className="panel-card-title">{texts.items}</h2>
        <div className="records-table-wrap">
          <table className="records-table">
            <thead>
              <tr>
                <th>{texts.item}</th>
                <th>{texts.system}</th>
                <th>{texts.counted}</th>
                <th>{texts.difference}</th>
              </tr>
            </thead>
            <tbody>
              {linesOf(count).map((line, index) => {
                // Worked out once per line and used twice, for the colour and for the text. A
                // difference of -2 gets the shortage look, 3 the surplus look, and 0 neither.
                const difference = differenceOf(line);
                // A line without a uuid falls back to its position as key. An item_uuid of null
                // marks an item that has since been deleted; the line carries its own name, so it
                // can still be shown.
                return (
                  <tr key={textOf(line.uuid) || index}>
                    <td>
                      <Isolated>{textOf(line.name)}</Isolated>
                      {line.item_uuid === null ? <span className="stock-deleted-item">{texts.deletedItem}</span> : null}
                    </td>
                    <td>
                      <Ltr>{textOf(line.system_quantity)}</Ltr>
                    </td>
                    <td>
                      <Ltr>{textOf(line.counted_quantity)}</Ltr>
                    </td>
                    <td className={difference < 0 ? 'stock-shortage stock-strong' : difference > 0 ? 'stock-surplus stock-strong' : undefined}>
                      <Ltr>{signed(difference)}</Ltr>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      </div>
    </section>
  );
}
