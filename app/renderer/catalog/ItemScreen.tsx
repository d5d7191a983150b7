// One item: its stock line with label printing, its details as the item form or read-only by the
// user's rights, its stock movements from the back end while its stock is limited, and deleting
// after a confirmation. Read once when shown: syncs and uploads that come later do not redraw it.
import { useState } from 'react';
import type { Item } from '../../shared/records.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { currencySymbol } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, Ltr, useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { DeleteDialog } from '../kit/DeleteDialog.tsx';
import { ItemForm } from './ItemForm.tsx';
import { textOf } from '../kit/records.ts';
import { createWaits, itemRights, nameOf } from './itemRecords.ts';
import { ItemStockMovements } from './ItemStockMovements.tsx';
import { ITEM_DETAIL_LABELS, itemScreenTexts } from './itemsTexts.ts';
import { PrintLabelsDialog } from '../printing/labels.tsx';
import { useDeleteItem, useItemScreen, useUpdateItem } from './data.ts';
import './items.css';

interface ItemScreenProps extends OfCompany {
  itemUuid: string;
  onDone: Done;
}

const MODIFIER_JOINS = { en: ', ', ar: '، ' } as const;

/**
 * Shown in place of the form when the user may not update items. Deleting is a separate right, so
 * the delete button can still appear here.
 */
function ReadOnlyItem({ item, onDelete }: { item: Item; onDelete?: () => void }) {
  const language = useLanguage();
  const texts = useTexts(itemScreenTexts);
  // Anything but an array counts as no modifiers. An empty array also joins to '', and both cases
  // end up as '-' in the list below.
  const modifiers = Array.isArray(item.modifiers) ? item.modifiers.map(nameOf).join(MODIFIER_JOINS[language]) : '';
  // The order here is the order on screen, and each key picks its label from `ITEM_DETAIL_LABELS`.
  // An empty value is drawn as '-', which is why the tax is tested before the sign is added: '15'
  // becomes '15%', while '' stays empty instead of turning into a lone '%'. For the status only an
  // exact `false` reads as inactive; a missing `active` counts as active.
  const values: [keyof typeof ITEM_DETAIL_LABELS, string][] = [
    ['name', textOf(item.name)],
    ['price', textOf(item.price)],
    ['cost', textOf(item.cost)],
    ['tax', textOf(item.tax_percentage) === '' ? '' : `${textOf(item.tax_percentage)}%`],
    ['sku', textOf(item.sku)],
    ['barcode', textOf(item.barcode)],
    ['category', nameOf(item.category)],
    ['unit', nameOf(item.unit)],
    ['modifiers', modifiers],
    ['description', textOf(item.description)],
    ['status', item.active === false ? texts.inactive : texts.active],
  ];
  return (
    <section className="panel-card">
      <div className="item-card-head">
        <h2 className="panel-card-title">{texts.item}</h2>
        {onDelete ? (
          <PillButton className="pill-danger-outline" onClick={onDelete}>
            {texts.deleteItem}
          </PillButton>
        ) : null}
      </div>
      <dl className="item-fields">
        {values.map(([key, value]) => (
          <div key={key} className="item-field">
            <dt>{pick(ITEM_DETAIL_LABELS[key], language)}</dt>
            <dd>{value === '' ? '-' : <Isolated>{value}</Isolated>}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

type Tab = 'details' | 'stock-movements';

export function ItemScreen({ company, itemUuid, onDone }: ItemScreenProps) {
  const texts = useTexts(itemScreenTexts);
  const rights = itemRights(company);
  const companyUuid = company.company.uuid;
  // Has three outcomes: 'failed', an empty value while the reading goes on, or an object whose
  // `item` may be missing. The checks below handle them in that order. All hooks stand above these
  // early returns, because React needs the same hooks in the same order on each render.
  const loaded = useItemScreen(companyUuid, itemUuid);
  // Saving and deleting keep separate busy flags and errors, so a refused save shows in the form
  // and a refused deletion in its dialog. Both are given `onDone`.
  const save = useUpdateItem(companyUuid, onDone);
  const removal = useDeleteItem(companyUuid, onDone);
  const [tab, setTab] = useState<Tab>('details');
  const [confirming, setConfirming] = useState(false);
  const [labelsOpen, setLabelsOpen] = useState(false);

  // 'failed' is a non-empty string and would pass the `!loaded` test below, so it has to be ruled
  // out before `loaded.item` is read.
  if (loaded === 'failed') {
    return (
      <p className="item-screen-message" role="alert">
        {texts.deviceError}
      </p>
    );
  }
  if (!loaded) return <section className="item-screen" aria-busy="true" />;
  const item = loaded.item;
  // The reading succeeded but brought no such item, which is told apart from a failed reading.
  if (!item) return <p className="item-screen-message">{texts.notFound}</p>;

  // Movements need both the right and a limited stock. Only an exact `true` counts as unlimited,
  // so an item without the field keeps its tabs.
  const withTabs = rights.movements && item.unlimited !== true;
  // The chosen tab counts only while the tabs are drawn. With `tab` at 'stock-movements' and no
  // tabs, the details would be hidden and no button would lead back, so 'details' wins. The
  // details panel is hidden rather than unmounted, which keeps unsaved input in the form when the
  // user looks at the movements and returns. The movements are mounted only while shown, and a
  // notice replaces them while `createWaits` is true.
  const shown: Tab = withTabs ? tab : 'details';
  const openConfirmation = () => {
    // Clears the errors of an earlier attempt first; otherwise the reopened dialog would greet the
    // user with the old refusal.
    removal.setErrors([]);
    setConfirming(true);
  };
  // Only hides the dialog. It does not call back a deletion that has already been started.
  const closeConfirmation = () => setConfirming(false);

  return (
    <section className="item-screen">
      <div className="item-stock-line">
        <span>
          {item.unlimited === true ? (
            texts.unlimited
          ) : (
            <>
              {texts.inStock}: <Ltr>{textOf(item.quantity)}</Ltr>
            </>
          )}
        </span>
        <button type="button" className="catalog-link" onClick={() => setLabelsOpen(true)}>
          {texts.printLabels}
        </button>
      </div>
      {withTabs ? (
        <div className="item-tabs" role="tablist">
          {(['details', 'stock-movements'] as const).map((name) => (
            <button key={name} type="button" role="tab" aria-selected={shown === name} className={shown === name ? 'item-tab item-tab-on' : 'item-tab'} onClick={() => setTab(name)}>
              {name === 'details' ? texts.details : texts.stockMovements}
            </button>
          ))}
        </div>
      ) : null}
      <div hidden={shown !== 'details'}>
        {rights.update ? (
          <ItemForm
            company={company}
            item={item}
            categories={loaded.categories}
            units={loaded.units}
            modifiers={loaded.modifiers}
            saving={save.busy}
            errors={save.errors}
            submitLabel={bilingual(itemScreenTexts, 'save')}
            onSubmit={save.run}
            onCancel={onDone}
            onDelete={rights.delete ? openConfirmation : undefined}
          />
        ) : (
          <ReadOnlyItem item={item} onDelete={rights.delete ? openConfirmation : undefined} />
        )}
      </div>
      {shown === 'stock-movements' ? (
        createWaits(loaded.changes, item.uuid) ? (
          <p className="item-screen-message">{texts.notSent}</p>
        ) : (
          <ItemStockMovements company={company} item={item} />
        )
      ) : null}
      <PrintLabelsDialog item={item} currency={currencySymbol(company.company)} open={labelsOpen} onClose={() => setLabelsOpen(false)} />
      <DeleteDialog
        open={confirming}
        name={textOf(item.name)}
        texts={texts}
        busy={removal.busy}
        errors={removal.errors}
        onClose={closeConfirmation}
        onDelete={() => removal.run(item.uuid)}
      />
    </section>
  );
}
