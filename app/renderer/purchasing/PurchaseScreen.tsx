// One purchase: a draft is edited, deleted or confirmed; a confirmed one is read with its lines
// and figures, takes returns, and payments or refunds against its balance. Every figure but the
// total after returns and what the supplier owes is the host's stored text. Read once when shown;
// each successful action shows the purchase the host answered.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { centsOf, formatCents } from '../../shared/cents.ts';
import { newUuid } from '../../shared/invoice.ts';
import { linesOf, paymentsOf, quantityOf, returnsOf } from '../../shared/purchaseFigures.ts';
import type { JsonRecord } from '../../shared/records.ts';
import { dashesToSlashes, formatDateTime, todayInTimeZone } from '../kit/dates.ts';
import { DialogTitle } from '../kit/DialogTitle.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { useLanguage } from '../kit/language.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { currencySymbol, formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { readList } from '../kit/reads.ts';
import { SearchableSelect } from '../kit/SearchableSelect.tsx';
import { DateField } from '../kit/DateField.tsx';
import { TextField } from '../kit/TextField.tsx';
import { bilingual, ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { usePurchaseAction } from './actions.ts';
import { PurchaseForm } from './PurchaseForm.tsx';
import { fieldSetter } from './parts.tsx';
import { absoluteAmount, remainingOf } from './purchaseForm.ts';
import { PurchaseReturnDialog } from './PurchaseReturnDialog.tsx';
import { NO_VALUE, personName, purchaseLabel, purchaseRights, supplierOf, textOf, type PurchaseRecord } from './records.ts';
import { PAYMENT_FIELDS, purchaseScreenTexts, SAVE_DRAFT } from './texts.ts';
import '../kit/listScreen.css';
import './purchasing.css';

export interface PurchaseScreenProps extends OfCompany {
  purchaseUuid: string;
  onQueueChanged: Done;
  onDone: Done;
  onOpenSupplier: (supplierUuid: string, name: string) => void;
}

type Texts = Readonly<Record<keyof (typeof purchaseScreenTexts)['en'], string>>;

const METHODS = ['bank_transfer', 'cash', 'card'] as const;
const METHOD_TEXT = { cash: 'cash', bank_transfer: 'bankTransfer', card: 'card' } as const satisfies Record<(typeof METHODS)[number], keyof Texts>;

const methodLabel = (texts: Texts, method: unknown): string => {
  const key = METHOD_TEXT[textOf(method) as keyof typeof METHOD_TEXT];
  return key ? texts[key] : textOf(method);
};

/** A dialog of this screen: its title with the close button, the body, Cancel and one action. */
function ScreenDialog(props: {
  open: boolean;
  title: string;
  texts: Texts;
  onClose: () => void;
  action: string;
  danger?: boolean;
  busy: boolean;
  onAction: () => void;
  children: ReactNode;
}) {
  const { open, title, texts, onClose, action, danger, busy, onAction, children } = props;
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      header={<DialogTitle title={title} close={texts.close} onClose={onClose} />}
      footer={
        <>
          <PillButton onClick={onClose}>{texts.cancel}</PillButton>
          <PillButton variant={danger ? 'danger' : 'primary'} loading={busy} onClick={onAction}>
            {action}
          </PillButton>
        </>
      }
    >
      <div className="dialog-text">{children}</div>
    </ModalDialog>
  );
}

function Figure({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className={className}>
      <dt>{label}</dt>
      <dd>
        <Ltr>{value}</Ltr>
      </dd>
    </div>
  );
}

/** The totals under the lines of the read-only view. */
function PurchaseTotals({ purchase, texts, currency }: { purchase: PurchaseRecord; texts: Texts; currency: string }) {
  const draft = purchase.status === 'draft';
  const withReturns = returnsOf(purchase).length > 0;
  const balance = centsOf(purchase.balance);
  const money = (cents: bigint) => formatAmount(formatCents(cents), currency);
  const discountLabel = purchase.discount_type === 'percentage' ? `${texts.discount} (${textOf(purchase.discount_value)}%)` : texts.discount;
  return (
    <dl className="purchasing-figures" data-testid="purchase-totals">
      <Figure label={texts.subtotal} value={textOf(purchase.subtotal)} />
      {centsOf(purchase.discount) > 0n ? <Figure label={discountLabel} value={`-${textOf(purchase.discount)}`} /> : null}
      <Figure label={texts.tax} value={textOf(purchase.tax)} />
      <Figure className="purchasing-figure-strong" label={texts.total} value={formatAmount(textOf(purchase.total), currency)} />
      {withReturns ? (
        <>
          <Figure className="purchasing-danger" label={texts.returned} value={`-${textOf(purchase.returned)}`} />
          <Figure className="purchasing-figure-strong" label={texts.netTotal} value={money(centsOf(purchase.total) - centsOf(purchase.returned))} />
        </>
      ) : null}
      {draft ? null : (
        <>
          <Figure className="purchasing-success" label={texts.paid} value={textOf(purchase.paid)} />
          {centsOf(purchase.refunded) > 0n ? <Figure label={texts.refunded} value={textOf(purchase.refunded)} /> : null}
          {balance >= 0n ? (
            <Figure
              className={balance > 0n ? 'purchasing-figure-strong purchasing-danger' : 'purchasing-figure-strong'}
              label={texts.balance}
              value={formatAmount(textOf(purchase.balance), currency)}
            />
          ) : (
            <Figure className="purchasing-figure-strong purchasing-success" label={texts.supplierOwes} value={formatAmount(absoluteAmount(textOf(purchase.balance)), currency)} />
          )}
        </>
      )}
    </dl>
  );
}

function ItemsCard({ purchase, texts, currency, onReturn }: { purchase: PurchaseRecord; texts: Texts; currency: string; onReturn?: () => void }) {
  const lines = linesOf(purchase);
  const withReturns = returnsOf(purchase).length > 0;
  const withDiscount = centsOf(purchase.discount) > 0n;
  return (
    <section className="panel-card">
      <div className="purchasing-card-head">
        <h2 className="panel-card-title">{texts.items}</h2>
        {onReturn ? (
          <PillButton size="small" onClick={onReturn}>
            {texts.returnItems}
          </PillButton>
        ) : null}
      </div>
      <div className="list-table-wrap">
        <table className="list-table purchasing-table">
          <thead>
            <tr>
              <th>{texts.item}</th>
              <th>{texts.quantity}</th>
              {withReturns ? <th>{texts.returnedColumn}</th> : null}
              <th>{texts.cost}</th>
              <th>{texts.subtotal}</th>
              {withDiscount ? <th>{texts.discount}</th> : null}
              <th>{texts.tax}</th>
              <th>{texts.lineTotal}</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line) => {
              const returned = quantityOf(line.returned_quantity);
              return (
                <tr key={textOf(line.uuid)}>
                  <td>
                    <Isolated cut>{textOf(line.name)}</Isolated>
                  </td>
                  <td>
                    <Ltr>{quantityOf(line.quantity)}</Ltr>
                  </td>
                  {withReturns ? (
                    <td className={returned > 0 ? 'purchasing-danger' : 'purchasing-muted'}>
                      <Ltr>{returned}</Ltr>
                    </td>
                  ) : null}
                  <td>
                    <Ltr>{textOf(line.cost)}</Ltr>
                  </td>
                  <td>
                    <Ltr>{textOf(line.subtotal)}</Ltr>
                  </td>
                  {withDiscount ? (
                    <td>
                      <Ltr>{textOf(line.discount)}</Ltr>
                    </td>
                  ) : null}
                  <td>
                    <Ltr>{textOf(line.tax)}</Ltr> <small className="purchasing-muted">({textOf(line.tax_percentage)}%)</small>
                  </td>
                  <td className="purchasing-strong">
                    <Ltr>{textOf(line.total)}</Ltr>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <PurchaseTotals purchase={purchase} texts={texts} currency={currency} />
    </section>
  );
}

function ReturnsCard({ purchase, texts, currency }: { purchase: PurchaseRecord; texts: Texts; currency: string }) {
  const language = useLanguage();
  const returns = returnsOf(purchase);
  if (returns.length === 0) return null;
  return (
    <section className="panel-card">
      <h2 className="panel-card-title">{texts.returns}</h2>
      <ul className="purchasing-entries">
        {returns.map((entry) => (
          <li key={textOf(entry.uuid)} className="purchasing-entry">
            <div className="purchasing-entry-line">
              <span>
                <Ltr>{textOf(entry.number) || texts.notSent}</Ltr> · <Ltr>{dashesToSlashes(textOf(entry.date))}</Ltr>
              </span>
              <Ltr className="purchasing-danger">-{formatAmount(textOf(entry.total), currency)}</Ltr>
            </div>
            <div className="purchasing-muted">
              {linesOf(entry)
                .map((line) => `${textOf(line.name)} × ${quantityOf(line.quantity)}`)
                .join(language === 'ar' ? '، ' : ', ')}
            </div>
            <div className="purchasing-muted">
              {personName(entry.created_by) || NO_VALUE}
              {textOf(entry.note) ? ` · ${textOf(entry.note)}` : ''}
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

interface PaymentFields {
  method: string;
  amount: string;
  date: string;
  note: string;
}

export function PurchaseScreen({ company, purchaseUuid, onDone, onOpenSupplier, onQueueChanged }: PurchaseScreenProps) {
  const texts = useTexts(purchaseScreenTexts);
  const rights = purchaseRights(company);
  const companyUuid = company.company.uuid;
  const timeZone = company.company.time_zone;
  const currency = currencySymbol(company.company);

  const [purchase, setPurchase] = useState<PurchaseRecord | null>(null);
  const [readDone, setReadDone] = useState(false);
  const [readFailed, setReadFailed] = useState(false);
  const [saved, setSaved] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [returnOpen, setReturnOpen] = useState(false);
  const [removing, setRemoving] = useState('');
  const [payment, setPayment] = useState<PaymentFields>({ method: 'bank_transfer', amount: '', date: '', note: '' });
  const save = usePurchaseAction(purchaseScreenTexts);
  const confirm = usePurchaseAction(purchaseScreenTexts);
  const removal = usePurchaseAction(purchaseScreenTexts);
  const pay = usePurchaseAction(purchaseScreenTexts);
  const unpay = usePurchaseAction(purchaseScreenTexts);
  const shownBalance = useRef<string | null>(null);
  const setPaymentField = fieldSetter(setPayment);

  /** Shows a purchase; after every change of its balance the amount offers what is owed, or what the supplier owes. */
  const show = (next: PurchaseRecord | null) => {
    setPurchase(next);
    const balance = next ? textOf(next.balance) : null;
    if (balance === null || balance === shownBalance.current) return;
    shownBalance.current = balance;
    setPayment((current) => ({ ...current, amount: absoluteAmount(balance) }));
  };

  useEffect(() => {
    let alive = true;
    void readList(() => window.purchases.list(companyUuid) as Promise<PurchaseRecord[]>).then((list) => {
      if (!alive) return;
      if (!list) {
        setReadFailed(true);
        return;
      }
      setPayment((current) => ({ ...current, date: todayInTimeZone(timeZone) }));
      show(list.find((entry) => entry.uuid === purchaseUuid) ?? null);
      setReadDone(true);
    });
    return () => {
      alive = false;
    };
    // Read once for the purchase shown.
  }, [companyUuid, purchaseUuid]);

  if (!readDone) {
    return readFailed ? (
      <p className="purchasing-message" role="alert">
        {texts.deviceError}
      </p>
    ) : (
      <section className="purchasing-screen" aria-busy="true" />
    );
  }
  if (!purchase) return <p className="purchasing-message">{texts.notFound}</p>;

  const shown = (answered: PurchaseRecord | null) => {
    if (answered) show(answered);
    onQueueChanged();
  };
  const label = purchaseLabel(purchase, texts.notSent);
  const supplier = supplierOf(purchase);
  const draft = purchase.status === 'draft';
  const balance = centsOf(purchase.balance);

  const openConfirm = () => {
    confirm.clearErrors();
    setConfirmOpen(true);
  };
  const openDelete = () => {
    removal.clearErrors();
    setDeleteOpen(true);
  };
  const submitDraft = (payload: JsonRecord) => {
    setSaved(false);
    save.run(
      () => window.purchases.update(companyUuid, payload),
      (answered) => {
        setSaved(true);
        shown(answered);
      },
    );
  };
  const confirmPurchase = () =>
    confirm.run(
      () => window.purchases.confirm(companyUuid, purchase.uuid),
      (answered) => {
        setConfirmOpen(false);
        shown(answered);
      },
    );
  const deletePurchase = () => removal.run(() => window.purchases.delete(companyUuid, purchase.uuid), onDone, { leaves: true, withoutPurchase: true });
  const recordPurchasePayment = () =>
    pay.run(
      () =>
        window.purchases.createPayment(companyUuid, purchase.uuid, {
          uuid: newUuid(),
          kind: balance < 0n ? 'refund' : 'payment',
          method: payment.method,
          amount: payment.amount,
          date: payment.date,
          note: payment.note,
        }),
      (answered) => {
        setPayment((current) => ({ ...current, note: '' }));
        shown(answered);
      },
    );
  const removePayment = () =>
    unpay.run(
      () => window.purchases.deletePayment(companyUuid, purchase.uuid, removing),
      (answered) => {
        setRemoving('');
        shown(answered);
      },
    );

  const supplierName = textOf(supplier?.name);
  const supplierCell =
    supplier && rights.openSupplier ? (
      <button type="button" className="purchasing-link" onClick={() => onOpenSupplier(supplier.uuid, supplierName)}>
        <Isolated>{supplierName}</Isolated>
      </button>
    ) : (
      <Isolated>{supplierName || NO_VALUE}</Isolated>
    );

  const dialogs = draft ? (
    <>
      <ScreenDialog
        open={confirmOpen}
        title={texts.confirmTitle}
        texts={texts}
        onClose={() => setConfirmOpen(false)}
        action={texts.confirm}
        busy={confirm.busy}
        onAction={confirmPurchase}
      >
        <p className="purchasing-strong">
          <Ltr>{label}</Ltr> · <Isolated>{supplierName || NO_VALUE}</Isolated> · <Ltr>{formatAmount(textOf(purchase.total), currency)}</Ltr>
        </p>
        <p>{texts.confirmText}</p>
        {rights.editDraft ? <p className="purchasing-warning">{texts.confirmSavedOnly}</p> : null}
        <ErrorLines errors={confirm.errors} />
      </ScreenDialog>
      <ScreenDialog
        open={deleteOpen}
        title={texts.deleteTitle}
        texts={texts}
        onClose={() => setDeleteOpen(false)}
        action={texts.delete}
        danger
        busy={removal.busy}
        onAction={deletePurchase}
      >
        <p className="purchasing-strong">
          <Ltr>{label}</Ltr>
        </p>
        <p>{texts.deleteText}</p>
        <ErrorLines errors={removal.errors} />
      </ScreenDialog>
    </>
  ) : null;

  if (draft && rights.editDraft) {
    return (
      <section className="purchasing-screen">
        <div className="purchasing-banner">
          <span>
            <Ltr>{label}</Ltr>: {texts.draftNote}
          </span>
          {rights.confirm ? (
            <PillButton variant="primary" size="small" onClick={openConfirm}>
              {texts.confirm}
            </PillButton>
          ) : null}
        </div>
        {saved ? (
          <p className="purchasing-success" role="status">
            {texts.saved}
          </p>
        ) : null}
        <PurchaseForm
          key={textOf(purchase.updated_at)}
          company={company}
          purchase={purchase}
          saving={save.busy}
          errors={save.errors}
          submitLabel={SAVE_DRAFT}
          onSubmit={submitDraft}
          onCancel={onDone}
          onDelete={rights.delete ? openDelete : undefined}
        />
        {dialogs}
      </section>
    );
  }

  const canReturn = rights.return && purchase.status === 'confirmed' && linesOf(purchase).some((line) => remainingOf(line) > 0);
  const confirmedAt = textOf(purchase.confirmed_at);
  const payments = paymentsOf(purchase);
  const chosen = payments.find((entry) => textOf(entry.uuid) === removing);
  return (
    <section className="purchasing-screen">
      {draft ? (
        <div className="purchasing-banner">
          <span>{texts.draftNote}</span>
          <span className="purchasing-banner-actions">
            {rights.delete ? (
              <PillButton size="small" className="pill-danger-outline" onClick={openDelete}>
                {texts.deleteDraft}
              </PillButton>
            ) : null}
            {rights.confirm ? (
              <PillButton variant="primary" size="small" onClick={openConfirm}>
                {texts.confirm}
              </PillButton>
            ) : null}
          </span>
        </div>
      ) : null}

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.purchase}</h2>
        <dl className="purchasing-details">
          <div>
            <dt>{texts.number}</dt>
            <dd>
              <Ltr>{label}</Ltr>
            </dd>
          </div>
          <div>
            <dt>{texts.status}</dt>
            <dd className={draft ? 'purchasing-warning' : 'purchasing-success'}>{draft ? texts.draft : texts.confirmed}</dd>
          </div>
          <div>
            <dt>{texts.date}</dt>
            <dd>
              <Ltr>{dashesToSlashes(textOf(purchase.date))}</Ltr>
            </dd>
          </div>
          <div>
            <dt>{texts.supplier}</dt>
            <dd data-testid="purchase-supplier">{supplierCell}</dd>
          </div>
          <div>
            <dt>{texts.supplierInvoice}</dt>
            <dd>
              <Ltr>{textOf(purchase.supplier_invoice_number) || NO_VALUE}</Ltr>
            </dd>
          </div>
          <div>
            <dt>{texts.createdBy}</dt>
            <dd>
              <Isolated>{personName(purchase.created_by) || NO_VALUE}</Isolated>
            </dd>
          </div>
          {confirmedAt ? (
            <div>
              <dt>{texts.confirmedBy}</dt>
              <dd>
                <Isolated>{personName(purchase.confirmed_by) || NO_VALUE}</Isolated> · <Ltr>{formatDateTime(confirmedAt, timeZone)}</Ltr>
              </dd>
            </div>
          ) : null}
          {textOf(purchase.note) ? (
            <div className="purchasing-details-wide">
              <dt>{texts.note}</dt>
              <dd className="purchasing-note">
                <Isolated>{textOf(purchase.note)}</Isolated>
              </dd>
            </div>
          ) : null}
        </dl>
      </section>

      <ItemsCard purchase={purchase} texts={texts} currency={currency} onReturn={canReturn ? () => setReturnOpen(true) : undefined} />
      <ReturnsCard purchase={purchase} texts={texts} currency={currency} />

      {draft ? null : (
        <section className="panel-card">
          <h2 className="panel-card-title">{texts.payments}</h2>
          {payments.length === 0 ? (
            <p className="purchasing-muted">{texts.noPayments}</p>
          ) : (
            <ul className="purchasing-entries">
              {payments.map((entry) => (
                <li key={textOf(entry.uuid)} className="purchasing-entry purchasing-entry-line">
                  <div>
                    <div>
                      {entry.kind === 'refund' ? texts.refund : texts.payment} · <Ltr>{formatAmount(textOf(entry.amount), currency)}</Ltr> · {methodLabel(texts, entry.method)}
                    </div>
                    <div className="purchasing-muted">
                      <Ltr>{dashesToSlashes(textOf(entry.date))}</Ltr> · {personName(entry.created_by) || NO_VALUE}
                      {textOf(entry.note) ? ` · ${textOf(entry.note)}` : ''}
                    </div>
                  </div>
                  {rights.removePayments ? (
                    <PillButton
                      size="small"
                      onClick={() => {
                        unpay.clearErrors();
                        setRemoving(textOf(entry.uuid));
                      }}
                    >
                      {texts.removePayment}
                    </PillButton>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
          {balance === 0n ? <p className="purchasing-success">{texts.paidInFull}</p> : null}
          {balance !== 0n && rights.addPayments ? (
            <div className="purchasing-payment-form">
              <h3 className="purchasing-subtitle">{balance > 0n ? texts.addPayment : texts.recordRefund}</h3>
              {balance < 0n ? <p className="purchasing-muted">{texts.refundNote}</p> : null}
              <div className="purchasing-payment-fields">
                <SearchableSelect
                  label={bilingual(purchaseScreenTexts, 'method')}
                  placeholder={bilingual(purchaseScreenTexts, 'method')}
                  options={METHODS.map((method) => ({ value: method, label: bilingual(purchaseScreenTexts, METHOD_TEXT[method]) }))}
                  value={payment.method}
                  onChange={(method) => setPayment((current) => ({ ...current, method }))}
                />
                <TextField
                  label={PAYMENT_FIELDS.amount.label}
                  placeholder={PAYMENT_FIELDS.amount.placeholder}
                  name={PAYMENT_FIELDS.amount.name}
                  type="number"
                  dir="ltr"
                  value={payment.amount}
                  onChange={setPaymentField('amount')}
                />
                <DateField label={PAYMENT_FIELDS.date.label} name={PAYMENT_FIELDS.date.name} value={payment.date} onChange={(date) => setPayment((current) => ({ ...current, date }))} />
                <TextField
                  label={PAYMENT_FIELDS.note.label}
                  placeholder={PAYMENT_FIELDS.note.placeholder}
                  name={PAYMENT_FIELDS.note.name}
                  value={payment.note}
                  onChange={setPaymentField('note')}
                />
              </div>
              <ErrorLines errors={pay.errors} />
              <div className="purchasing-end">
                <PillButton variant="primary" loading={pay.busy} onClick={recordPurchasePayment}>
                  {balance > 0n ? texts.addPayment : texts.recordRefund}
                </PillButton>
              </div>
            </div>
          ) : null}
        </section>
      )}

      <ScreenDialog
        open={chosen !== undefined}
        title={texts.removePaymentTitle}
        texts={texts}
        onClose={() => setRemoving('')}
        action={texts.remove}
        danger
        busy={unpay.busy}
        onAction={removePayment}
      >
        <p>{texts.removePaymentText}</p>
        <ErrorLines errors={unpay.errors} />
      </ScreenDialog>
      {dialogs}
      {!draft && rights.return ? (
        <PurchaseReturnDialog
          companyUuid={companyUuid}
          timeZone={timeZone}
          currency={currency}
          purchase={purchase}
          open={returnOpen}
          onClose={() => setReturnOpen(false)}
          onReturned={(answered) => {
            setReturnOpen(false);
            shown(answered);
          }}
        />
      ) : null}
    </section>
  );
}
