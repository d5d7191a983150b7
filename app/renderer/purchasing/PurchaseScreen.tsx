// One purchase: a draft is edited, deleted or confirmed; a confirmed one is read with its lines
// and figures, takes returns, and payments or refunds against its balance. Every figure but the
// total after returns and what the supplier owes is the host's stored text. Read once when shown;
// each successful action shows the purchase the host answered.
import { linesOf, paymentsOf } from '../../shared/purchaseFigures.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { currencySymbol, formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { PurchaseForm } from './PurchaseForm.tsx';
import { DetailsCard, ItemsCard, ReturnsCard, ScreenDialog, type Texts } from './PurchaseParts.tsx';
import { PaymentsCard } from './PurchasePayments.tsx';
import { remainingOf } from './purchaseForm.ts';
import { PurchaseReturnDialog } from './PurchaseReturnDialog.tsx';
import { usePurchaseScreen, type PurchaseScreenState } from './purchaseScreenState.ts';
import { NO_VALUE, purchaseLabel, purchaseRights, supplierOf, textOf, type PurchaseRecord, type PurchaseRights } from './records.ts';
import { purchaseScreenTexts, SAVE_DRAFT } from './texts.ts';
import '../kit/listScreen.css';
import './purchasing.css';

/**
 * `onDone` is both the form's cancel and an input of the screen hook. `onOpenSupplier` takes the
 * name along with the uuid, so the page it leads to can be given a name at once.
 */
interface PurchaseScreenProps extends OfCompany {
  purchaseUuid: string;
  onQueueChanged: Done;
  onDone: Done;
  onOpenSupplier: (supplierUuid: string, name: string) => void;
}

/**
 * The branches run from least to most known: not read yet, read but not found, a draft the user
 * may edit, and then the reading view for everything else. Rights are worked out from the company
 * once here and passed down to the parts that draw buttons.
 */
export function PurchaseScreen({ company, purchaseUuid, onDone, onOpenSupplier, onQueueChanged }: PurchaseScreenProps) {
  const texts = useTexts(purchaseScreenTexts);
  const rights = purchaseRights(company);
  const companyUuid = company.company.uuid;
  const timeZone = company.company.time_zone;
  const currency = currencySymbol(company.company);
  // This hook has to stay above the early returns below, because React needs the same hooks in the
  // same order on each render. Its result carries the read, the purchase, the dialog flags and the
  // writes that the rest of the screen shares.
  const screen = usePurchaseScreen({ companyUuid, purchaseUuid, timeZone, onDone, onQueueChanged });
  const { read, purchase, dialogs, writes } = screen;

  // A state other than 'read' and 'failed' counts as still loading and draws an empty section
  // marked busy. Failure is kept apart from not found: here the read itself did not succeed.
  if (read.state !== 'read') {
    return read.state === 'failed' ? (
      <p className="purchasing-message" role="alert">
        {texts.deviceError}
      </p>
    ) : (
      <section className="purchasing-screen" aria-busy="true" />
    );
  }
  // The read succeeded without yielding a purchase. Past this line `purchase` is certain to exist,
  // which the code below relies on.
  if (!purchase) return <p className="purchasing-message">{texts.notFound}</p>;

  const label = purchaseLabel(purchase, texts.notSent);
  const supplier = supplierOf(purchase);
  // Everything that is not a draft takes the payments path below, but returns ask for 'confirmed'
  // by name. A further status would thus show payments and offer no return button.
  const draft = purchase.status === 'draft';
  const supplierName = textOf(supplier?.name);
  // Built once because a draft can end in either of two views, the editing form or the reading
  // view, and both place the same dialogs. For a purchase that is not a draft it is null and draws
  // nothing.
  const drafts = draft ? <DraftDialogs screen={screen} purchase={purchase} texts={texts} rights={rights} label={label} supplierName={supplierName} currency={currency} /> : null;

  // A draft without the right to edit falls through to the reading view, where `DraftBanner` still
  // offers deleting and confirming if those rights are held.
  if (draft && rights.editDraft) {
    // The form is keyed by `updated_at`. When the shown purchase gets a new one, React mounts a
    // fresh form that starts from the new record; as long as the value stays the same, the form
    // keeps what was typed. Without the key, the fields could go on showing the state of an
    // earlier version.
    return (
      <section className="purchasing-screen">
        <div className="purchasing-banner">
          <span>
            <Ltr>{label}</Ltr>: {texts.draftNote}
          </span>
          {rights.confirm ? (
            <PillButton variant="primary" size="small" onClick={screen.openConfirm}>
              {texts.confirm}
            </PillButton>
          ) : null}
        </div>
        {screen.saved ? (
          <p className="purchasing-success" role="status">
            {texts.saved}
          </p>
        ) : null}
        <PurchaseForm
          key={textOf(purchase.updated_at)}
          company={company}
          purchase={purchase}
          saving={writes.save.busy}
          errors={writes.save.errors}
          submitLabel={SAVE_DRAFT}
          onSubmit={screen.submitDraft}
          onCancel={onDone}
          onDelete={rights.delete ? screen.openDelete : undefined}
        />
        {drafts}
      </section>
    );
  }

  // The name is a link only when there is a supplier record to open and the user has the right to.
  // Otherwise it is plain text, with the placeholder standing in for a missing name.
  const supplierCell =
    supplier && rights.openSupplier ? (
      <button type="button" className="purchasing-link" onClick={() => onOpenSupplier(supplier.uuid, supplierName)}>
        <Isolated>{supplierName}</Isolated>
      </button>
    ) : (
      <Isolated>{supplierName || NO_VALUE}</Isolated>
    );
  // The right, the status and at least one line with something left must all hold. Lines with 0
  // and 3 left allow a return; lines with 0 and 0, or no lines, do not. When this is false
  // `ItemsCard` gets no handler at all.
  const canReturn = rights.return && purchase.status === 'confirmed' && linesOf(purchase).some((line) => remainingOf(line) > 0);
  // `removing` holds the uuid of the payment to remove, and the dialog is open only while that
  // uuid is found among the purchase's payments. Once an answered purchase no longer lists the
  // payment, the dialog closes by itself without a separate flag.
  const chosen = paymentsOf(purchase).find((entry) => textOf(entry.uuid) === screen.removing);
  return (
    <section className="purchasing-screen">
      {draft ? <DraftBanner texts={texts} rights={rights} onDelete={screen.openDelete} onConfirm={screen.openConfirm} /> : null}
      <DetailsCard purchase={purchase} texts={texts} label={label} supplierCell={supplierCell} timeZone={timeZone} />
      <ItemsCard purchase={purchase} texts={texts} currency={currency} onReturn={canReturn ? () => dialogs.setReturnOpen(true) : undefined} />
      <ReturnsCard purchase={purchase} texts={texts} currency={currency} />
      {draft ? null : (
        <PaymentsCard
          purchase={purchase}
          texts={texts}
          currency={currency}
          canAdd={rights.addPayments}
          onRemove={rights.removePayments ? screen.openRemoval : undefined}
          payment={screen.payment}
          setPayment={screen.setPayment}
          pay={writes.pay}
          onPay={screen.recordPayment}
        />
      )}
      <ScreenDialog
        open={chosen !== undefined}
        title={texts.removePaymentTitle}
        texts={texts}
        onClose={() => dialogs.setRemoving('')}
        action={texts.remove}
        danger
        busy={writes.unpay.busy}
        onAction={screen.removePayment}
      >
        <p>{texts.removePaymentText}</p>
        <ErrorLines errors={writes.unpay.errors} />
      </ScreenDialog>
      {drafts}
      {!draft && rights.return ? (
        <PurchaseReturnDialog
          companyUuid={companyUuid}
          timeZone={timeZone}
          currency={currency}
          purchase={purchase}
          open={dialogs.returnOpen}
          onClose={() => dialogs.setReturnOpen(false)}
          onReturned={(answered) => {
            // Closing unmounts the return dialog with its uuid and quantities, and `shown` puts
            // the answered purchase on the screen. Without the second call the lines and figures
            // would still be those from before the return.
            dialogs.setReturnOpen(false);
            screen.shown(answered);
          }}
        />
      ) : null}
    </section>
  );
}

/** A draft the user may not edit: deleting and confirming, where allowed. */
function DraftBanner({ texts, rights, onDelete, onConfirm }: { texts: Texts; rights: PurchaseRights; onDelete: () => void; onConfirm: () => void }) {
  // The buttons only open the dialogs of `DraftDialogs`; the delete or confirm itself starts from
  // the dialog's own action button. Each button depends on its own right, so the banner may carry
  // just the note.
  return (
    <div className="purchasing-banner">
      <span>{texts.draftNote}</span>
      <span className="purchasing-banner-actions">
        {rights.delete ? (
          <PillButton size="small" className="pill-danger-outline" onClick={onDelete}>
            {texts.deleteDraft}
          </PillButton>
        ) : null}
        {rights.confirm ? (
          <PillButton variant="primary" size="small" onClick={onConfirm}>
            {texts.confirm}
          </PillButton>
        ) : null}
      </span>
    </div>
  );
}

/**
 * `purchase` is passed beside `screen`, although the screen holds one too, because the caller has
 * already ruled out the missing case. `label` and `supplierName` come ready made, so the dialogs
 * name the purchase as the page does.
 */
interface DraftDialogsProps {
  screen: PurchaseScreenState;
  purchase: PurchaseRecord;
  texts: Texts;
  rights: PurchaseRights;
  label: string;
  supplierName: string;
  currency: string;
}

/** Confirming and deleting a draft. */
function DraftDialogs({ screen, purchase, texts, rights, label, supplierName, currency }: DraftDialogsProps) {
  // Each dialog has its own open flag and its own write, so a refused confirm shows its errors in
  // the confirm dialog and not in the delete one.
  const { dialogs, writes } = screen;
  // The confirm dialog repeats number, supplier and total from the stored purchase, not from the
  // form's fields. The warning about saved values appears only with the right to edit, since only
  // then is there a form that may hold unsaved typing.
  return (
    <>
      <ScreenDialog
        open={dialogs.confirmOpen}
        title={texts.confirmTitle}
        texts={texts}
        onClose={() => dialogs.setConfirmOpen(false)}
        action={texts.confirm}
        busy={writes.confirm.busy}
        onAction={screen.confirmPurchase}
      >
        <p className="purchasing-strong">
          <Ltr>{label}</Ltr> · <Isolated>{supplierName || NO_VALUE}</Isolated> · <Ltr>{formatAmount(textOf(purchase.total), currency)}</Ltr>
        </p>
        <p>{texts.confirmText}</p>
        {rights.editDraft ? <p className="purchasing-warning">{texts.confirmSavedOnly}</p> : null}
        <ErrorLines errors={writes.confirm.errors} />
      </ScreenDialog>
      <ScreenDialog
        open={dialogs.deleteOpen}
        title={texts.deleteTitle}
        texts={texts}
        onClose={() => dialogs.setDeleteOpen(false)}
        action={texts.delete}
        danger
        busy={writes.removal.busy}
        onAction={screen.deletePurchase}
      >
        <p className="purchasing-strong">
          <Ltr>{label}</Ltr>
        </p>
        <p>{texts.deleteText}</p>
        <ErrorLines errors={writes.removal.errors} />
      </ScreenDialog>
    </>
  );
}
