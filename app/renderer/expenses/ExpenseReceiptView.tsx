// The receipt of an expense: read from the host once per opening, shown inline when it is a
// picture, and opened with the system's program on request. The picture's local address is
// released when the panel closes.
import { useEffect, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { Expense } from '../../shared/records.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, ErrorLines, guardAnswer, Ltr, useTexts } from '../kit/texts.tsx';
import { openReceipt, readReceipt } from './data.ts';
import { textOf } from './expenseRecords.ts';
import { receiptViewTexts } from './texts.ts';

interface ExpenseReceiptViewProps {
  companyUuid: string;
  expense: Expense;
}

/**
 * What one successful read leaves to draw. `url` is an object URL that stops working once the
 * effect's cleanup revokes it, so it must not outlive the panel.
 */
interface Shown {
  url: string;
  contentType: string;
  name: string;
}

/**
 * `atob` answers a string with one character per byte, each code 0 to 255, so copying the codes
 * restores the file: "/9g=" becomes the two bytes 255 and 216. Malformed base64 makes `atob`
 * throw, which the caller's `try` turns into an error line.
 */
function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function ExpenseReceiptView({ companyUuid, expense }: ExpenseReceiptViewProps) {
  const texts = useTexts(receiptViewTexts);
  const [shown, setShown] = useState<Shown | null>(null);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [opening, setOpening] = useState(false);
  const [openErrors, setOpenErrors] = useState<BilingualText[]>([]);
  const expenseUuid = textOf(expense.uuid);

  useEffect(() => {
    // `current` and `url` belong to one run of the effect, so the cleanup of an old run cannot
    // touch the picture of a newer one.
    let current = true;
    let url = '';
    setShown(null);
    setErrors([]);
    void guardAnswer(() => readReceipt(companyUuid, expenseUuid), receiptViewTexts).then((answer) => {
      // This must come before the object URL is made: after the cleanup has run, nothing would be
      // left to revoke it.
      if (!current) return;
      const { content, content_type: contentType, name } = answer.data;
      if (!answer.success || typeof content !== 'string' || typeof contentType !== 'string') {
        // A failure without errors of its own still needs one line, since an empty list would
        // leave the panel on its loading note.
        setErrors(answer.errors.length > 0 ? answer.errors : [bilingual(receiptViewTexts, 'deviceError')]);
        return;
      }
      try {
        url = URL.createObjectURL(new Blob([bytesOf(content)], { type: contentType }));
      } catch {
        setErrors([bilingual(receiptViewTexts, 'deviceError')]);
        return;
      }
      setShown({ url, contentType, name: typeof name === 'string' && name !== '' ? name : textOf(expense.receipt_name) });
    });
    return () => {
      current = false;
      // `url` is still empty when the read failed or has not answered, and then there is nothing
      // to release.
      if (url) URL.revokeObjectURL(url);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the panel reads once per opening, for its company and expense
  }, [companyUuid, expenseUuid]);

  // Failures of opening go to `openErrors`, apart from `errors`, so a picture already shown stays
  // in place below them.
  const open = async () => {
    setOpenErrors([]);
    setOpening(true);
    const answer = await guardAnswer(() => openReceipt(companyUuid, expenseUuid), receiptViewTexts);
    setOpening(false);
    if (!answer.success) setOpenErrors(answer.errors);
  };

  let body;
  // Errors are tested first because `shown` is null after a failed read too.
  if (errors.length > 0) body = <ErrorLines errors={errors} />;
  else if (!shown) body = <p className="expense-note">{texts.loading}</p>;
  else if (shown.contentType.startsWith('image/')) body = <img className="expense-receipt-picture" src={shown.url} alt={shown.name} />;
  else body = <p className="expense-note">{texts.noPreview}</p>;

  return (
    <section className="panel-card expense-receipt-view">
      <div className="expense-receipt-head">
        <h2 className="panel-card-title">
          {texts.receipt}: <Ltr>{textOf(expense.receipt_name)}</Ltr>
        </h2>
        <PillButton size="small" loading={opening} onClick={() => void open()}>
          {texts.open}
        </PillButton>
      </div>
      <ErrorLines errors={openErrors} />
      <div className="expense-receipt-body">{body}</div>
    </section>
  );
}
