// The dialog in which a cashier gives a line or the whole sale a discount, within the rights.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { roundToCents } from '../../shared/money.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { TextField } from '../kit/TextField.tsx';
import { bilingual, ErrorLines, useTexts } from '../kit/texts.tsx';
import { discountDialogTexts, discountPermissionError, levelRights, withLimit, type DiscountLevel, type DiscountRights, type LineDiscount } from './discounts.ts';

interface DiscountDialogProps {
  open: boolean;
  discount: DiscountRights;
  level: DiscountLevel;
  /**
   * Null when there is nothing to change yet; the Remove button is then left out.
   */
  currentDiscount: LineDiscount | null;
  onClose: () => void;
  /**
   * Gets the accepted discount, or null to take the present one away. The dialog does not call
   * onClose afterwards, so closing is up to whoever handles this.
   */
  onApply: (discount: LineDiscount | null) => void;
}

type Kind = LineDiscount['type'];

/** What Apply does with the field: a refusal, or the discount to apply (null removes it). */
export function readDiscount(rights: DiscountRights, level: DiscountLevel, kind: Kind, field: string): { error: BilingualText } | { apply: LineDiscount | null } {
  // The checks run from form to rights: is it a number, is it a possible discount, is it zero, and
  // only then is it allowed to this user.
  const invalid = { error: bilingual(discountDialogTexts, 'invalid') };
  // Number('') and Number('  ') are both 0, so without this test a blank field would pass as zero
  // and remove the discount.
  if (field.trim() === '') return invalid;
  const number = Number(field);
  // Text such as "12abc" becomes NaN and "Infinity" becomes infinite; both end here, as do
  // negative values.
  if (!Number.isFinite(number) || number < 0) return invalid;
  // Rounded before the limits are checked, so they judge the very value that would be applied:
  // 100.001 becomes 100 and passes as a percentage, and 0.001 becomes 0 and counts as removal.
  const value = roundToCents(number);
  // Holds whatever the rights say. A fixed amount has no such ceiling in this function; its limits
  // are left to the permission check.
  if (kind === 'percentage' && value > 100) return { error: bilingual(discountDialogTexts, 'percentageLimit') };
  // Comes before the permission check, so taking a discount away is not measured against any
  // limit.
  if (value === 0) return { apply: null };
  const refusal = discountPermissionError(rights, level, { type: kind, value });
  return refusal ? { error: refusal } : { apply: { type: kind, value } };
}

export function DiscountDialog({ open, discount, level, currentDiscount, onClose, onApply }: DiscountDialogProps) {
  const texts = useTexts(discountDialogTexts);
  const language = useLanguage();
  // Rights for this level only, the line or the whole sale. A type that is neither 'fixed' nor
  // 'percentage' makes both flags below true, and both kinds are offered.
  const own = levelRights(discount, level);
  const percentages = own.type !== 'fixed';
  const fixed = own.type !== 'percentage';
  const [kind, setKind] = useState<Kind>('percentage');
  const [field, setField] = useState('');
  const [error, setError] = useState<BilingualText | null>(null);
  // The cashier opens the dialog to type the value: it starts there, not on Close.
  const valueRef = useRef<HTMLInputElement>(null);

  // Each opening starts afresh from the current discount, dropping what was typed and refused
  // before. Depending on open alone keeps a parent render from overwriting the field while the
  // cashier types.
  useEffect(() => {
    if (!open) return;
    setError(null);
    if (currentDiscount) {
      setKind(currentDiscount.type);
      setField(String(currentDiscount.value));
    } else {
      // Percentage comes first when it is offered; fixed is the start only for rights limited to
      // fixed amounts.
      setKind(percentages ? 'percentage' : 'fixed');
      setField('');
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the fields start from the discount of the moment the dialog opens
  }, [open]);

  // Shared by the Apply button and the Enter key. A refusal stays on the screen until another
  // refusal replaces it or the dialog is opened again; typing does not clear it.
  const apply = () => {
    const read = readDiscount(discount, level, kind, field);
    if ('error' in read) setError(read.error);
    else onApply(read.apply);
  };
  // The limit shown follows the chosen kind, so switching from percentage to fixed also switches
  // the note. Unlimited rights get no note.
  const note = own.unlimited ? null : kind === 'percentage' ? withLimit('percentageLimitNote', own.percentageLimit) : withLimit('fixedLimitNote', own.fixedLimit);

  // Remove calls onApply with null directly, without reading the field, and so has the same
  // outcome as applying 0.
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      initialFocus={valueRef}
      className="discount-dialog"
      header={
        <div className="discount-dialog-head">
          <h2>{texts.title}</h2>
          <PillButton size="small" variant="ghost" onClick={onClose}>
            {texts.close}
          </PillButton>
        </div>
      }
      footer={
        <div className="discount-dialog-foot">
          {currentDiscount ? (
            <PillButton variant="danger" onClick={() => onApply(null)}>
              {texts.remove}
            </PillButton>
          ) : null}
          <PillButton variant="primary" onClick={apply}>
            {texts.apply}
          </PillButton>
        </div>
      }
    >
      <div className="discount-kinds" role="group">
        {percentages ? (
          <PillButton variant={kind === 'percentage' ? 'primary' : 'secondary'} aria-pressed={kind === 'percentage'} onClick={() => setKind('percentage')}>
            {texts.percentage}
          </PillButton>
        ) : null}
        {fixed ? (
          <PillButton variant={kind === 'fixed' ? 'primary' : 'secondary'} aria-pressed={kind === 'fixed'} onClick={() => setKind('fixed')}>
            {texts.fixed}
          </PillButton>
        ) : null}
      </div>
      <TextField
        label={bilingual(discountDialogTexts, kind === 'percentage' ? 'percentageField' : 'amountField')}
        placeholder={{ en: '0', ar: '0' }}
        name="discount-value"
        inputRef={valueRef}
        inputMode="decimal"
        dir="ltr"
        value={field}
        onChange={(event) => setField(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') apply();
        }}
      />
      {note ? <p className="discount-note">{pick(note, language)}</p> : null}
      <ErrorLines errors={error ? [error] : []} />
    </ModalDialog>
  );
}
