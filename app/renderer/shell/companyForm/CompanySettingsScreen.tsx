// The settings page of a company: the company form filled with the company, saved on the back
// end, and for its owner the deletion behind a confirmation.
import { useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import type { CompanyInput } from '../../../shared/records.ts';
import { ModalDialog } from '../../kit/ModalDialog.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import { ErrorLines, textsDictionary, useTexts } from '../../kit/texts.tsx';
import { deleteCompany, updateCompany } from '../data/companies.ts';
import type { Done, OfCompany } from '../../kit/screenProps.ts';
import { CompanyFormPage } from './CompanyFormPage.tsx';

/**
 * Edits one company and lets an owner delete it. Saving and deleting each have their own busy flag
 * and error list: messages about saving go to the form, those about deleting stay in the dialog.
 * The dialog is a child of `CompanyFormPage`, so it is drawn only once the lists have loaded. On
 * success either path hands over to `onSaved` or `onDeleted` with its busy flag still set; a
 * failed answer clears the flag so that the user can try again.
 */
interface CompanySettingsScreenProps extends OfCompany {
  onSaved: Done;
  onDeleted: Done;
  /**
   * Reached only when the company is not owned, because the form shows an owner Delete in the
   * place of Cancel.
   */
  onCancel: Done;
}

/**
 * One dictionary serves the page frame, this screen's dialog and the two calls to the back end, so
 * the four keys that `CompanyFormPage` requires must stay in it.
 */
const companySettingsTexts = textsDictionary({
  en: {
    loading: 'Loading the settings',
    tryAgain: 'Try again',
    deviceError: 'Something went wrong on this device. Try again.',
    submit: 'Save changes',
    deleteCompany: 'Delete company',
    deleteCompanyText: 'This deletes the company with all its items, customers, employees, invoices, and documents. This cannot be undone.',
    close: 'Close',
    cancel: 'Cancel',
    delete: 'Delete',
  },
  ar: {
    loading: 'جارٍ تحميل الإعدادات',
    tryAgain: 'حاول مرة أخرى',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
    submit: 'حفظ التغييرات',
    deleteCompany: 'حذف الشركة',
    deleteCompanyText: 'سيتم حذف الشركة مع كل أصنافها وعملائها وموظفيها وفواتيرها ومستنداتها. لا يمكن التراجع عن ذلك.',
    close: 'إغلاق',
    cancel: 'إلغاء',
    delete: 'حذف',
  },
});

export function CompanySettingsScreen({ company: listing, onSaved, onDeleted, onCancel }: CompanySettingsScreenProps) {
  const texts = useTexts(companySettingsTexts);
  // A missing company becomes an empty object and not null, so the form does not take this page
  // for a new company and fill in defaults.
  const company = (listing.company ?? {}) as Record<string, unknown>;
  const companyUuid = typeof company.uuid === 'string' ? company.uuid : '';
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deleteErrors, setDeleteErrors] = useState<BilingualText[]>([]);

  const save = async (input: CompanyInput) => {
    setSaving(true);
    setErrors([]);
    const answer = await updateCompany(companyUuid, input, companySettingsTexts);
    const saved = answer.data.company;
    // Success alone is not enough: the answer must also carry the saved company as an object, or
    // it is handled as a failure.
    if (answer.success && saved && typeof saved === 'object') {
      onSaved();
      return;
    }
    setSaving(false);
    setErrors(answer.errors);
  };

  const openDialog = () => {
    // Messages of an earlier failed deletion are dropped, so a reopened dialog starts without
    // them.
    setDeleteErrors([]);
    setDialogOpen(true);
  };

  const remove = async () => {
    setDeleting(true);
    setDeleteErrors([]);
    const answer = await deleteCompany(companyUuid, companySettingsTexts);
    if (answer.success) {
      onDeleted();
      return;
    }
    setDeleting(false);
    setDeleteErrors(answer.errors);
  };

  return (
    <CompanyFormPage
      texts={companySettingsTexts}
      company={company}
      saving={saving}
      errors={errors}
      onSubmit={(input) => void save(input)}
      onCancel={onCancel}
      onDelete={listing.owned === true ? openDialog : undefined}
    >
      <ModalDialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        header={
          <div className="dialog-title-row">
            <span>{texts.deleteCompany}</span>
            <button type="button" className="dialog-close-button company-dialog-close" title={texts.close} aria-label={texts.close} onClick={() => setDialogOpen(false)}>
              ×
            </button>
          </div>
        }
        footer={
          <>
            <PillButton onClick={() => setDialogOpen(false)}>{texts.cancel}</PillButton>
            <PillButton variant="danger" loading={deleting} onClick={() => void remove()}>
              {texts.delete}
            </PillButton>
          </>
        }
      >
        <div className="dialog-text">
          <p className="company-dialog-name" dir="auto">{typeof company.name === 'string' ? company.name : ''}</p>
          <p>{texts.deleteCompanyText}</p>
          <ErrorLines errors={deleteErrors} />
        </div>
      </ModalDialog>
    </CompanyFormPage>
  );
}
