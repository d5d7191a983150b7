// Every text of the documents browser, its dialogs and the file preview, in both languages.
import { textsDictionary } from '../kit/texts.tsx';
import { PREVIEW_LIMIT_MEGABYTES, UPLOAD_LIMIT_MEGABYTES } from './files.ts';

/**
 * Each dictionary in this module holds the same keys under en and ar. Add, rename or remove a key
 * in both blocks together, or one language is left without its text.
 */
export const companyDocumentsTexts = textsDictionary({
  en: { title: 'Documents' },
  ar: { title: 'المستندات' },
});

/**
 * The name, description and date texts label fields that the document records carry; a folder
 * record has no description, only a file record does. The loading, tryAgain and deviceError texts
 * cover the states in which no listing can be shown.
 */
export const documentsBrowserTexts = textsDictionary({
  en: {
    documents: 'Documents',
    newFolder: 'New folder',
    upload: 'Upload',
    rename: 'Rename',
    delete: 'Delete',
    name: 'Name',
    description: 'Description',
    createdAt: 'Created at',
    updatedAt: 'Updated at',
    empty: 'This folder is empty.',
    folder: 'Folder',
    loading: 'Loading the documents',
    tryAgain: 'Try again',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    documents: 'المستندات',
    newFolder: 'مجلد جديد',
    upload: 'رفع',
    rename: 'إعادة تسمية',
    delete: 'حذف',
    name: 'الاسم',
    description: 'الوصف',
    createdAt: 'تاريخ الإنشاء',
    updatedAt: 'تاريخ التعديل',
    empty: 'هذا المجلد فارغ.',
    folder: 'مجلد',
    loading: 'جارٍ تحميل المستندات',
    tryAgain: 'حاول مرة أخرى',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

/**
 * One set serves two tasks: newFolder goes with create, renameFolder with save, while the label,
 * placeholder, close and cancel are shared by both.
 */
export const documentFolderDialogTexts = textsDictionary({
  en: { newFolder: 'New folder', renameFolder: 'Rename folder', close: 'Close', cancel: 'Cancel', create: 'Create', save: 'Save', label: 'Folder name', placeholder: 'Contracts' },
  ar: { newFolder: 'مجلد جديد', renameFolder: 'إعادة تسمية المجلد', close: 'إغلاق', cancel: 'إلغاء', create: 'إنشاء', save: 'حفظ', label: 'اسم المجلد', placeholder: 'العقود' },
});

/**
 * The limit in tooLarge is filled in from UPLOAD_LIMIT_MEGABYTES when the module loads.
 * UPLOAD_LIMIT_BYTES is derived from the same constant, 500 * 1024 * 1024 = 524288000, so changing
 * that one number moves the wording in both languages and the byte limit together. Writing the
 * number into the text by hand would let the two drift apart.
 */
export const documentFileDialogTexts = textsDictionary({
  en: {
    uploadFile: 'Upload file',
    editFile: 'Edit file',
    close: 'Close',
    cancel: 'Cancel',
    upload: 'Upload',
    save: 'Save',
    chooseFile: 'Choose a file',
    file: 'File',
    tooLarge: `The file is too large. The maximum size is ${UPLOAD_LIMIT_MEGABYTES} MB.`,
    nameLabel: 'Name',
    namePlaceholder: 'Lease agreement',
    descriptionLabel: 'Description',
    descriptionPlaceholder: 'Optional description',
  },
  ar: {
    uploadFile: 'رفع ملف',
    editFile: 'تعديل الملف',
    close: 'إغلاق',
    cancel: 'إلغاء',
    upload: 'رفع',
    save: 'حفظ',
    chooseFile: 'اختر ملفًا',
    file: 'الملف',
    tooLarge: `حجم الملف كبير جدًا. الحد الأقصى ${UPLOAD_LIMIT_MEGABYTES} ميجابايت.`,
    nameLabel: 'الاسم',
    namePlaceholder: 'عقد الإيجار',
    descriptionLabel: 'الوصف',
    descriptionPlaceholder: 'وصف اختياري',
  },
});

/**
 * The two warnings are separate because a folder record nests further folders and files, so its
 * text must say that the contents go too.
 */
export const documentDeleteTexts = textsDictionary({
  en: {
    deleteFolder: 'Delete folder',
    deleteFile: 'Delete file',
    folderWarning: 'This deletes the folder with everything inside it. This cannot be undone.',
    fileWarning: 'This deletes the file. This cannot be undone.',
    close: 'Close',
    cancel: 'Cancel',
    delete: 'Delete',
  },
  ar: {
    deleteFolder: 'حذف المجلد',
    deleteFile: 'حذف الملف',
    folderWarning: 'سيتم حذف المجلد وكل ما بداخله. لا يمكن التراجع عن ذلك.',
    fileWarning: 'سيتم حذف الملف. لا يمكن التراجع عن ذلك.',
    close: 'إغلاق',
    cancel: 'إلغاء',
    delete: 'حذف',
  },
});

/**
 * Two sentences send the reader to the device's viewer for different reasons: opensOnDevice gives
 * no cause, while tooLarge blames the size. The latter takes its number from
 * PREVIEW_LIMIT_MEGABYTES, which also yields PREVIEW_LIMIT_BYTES, 10 * 1024 * 1024 = 10485760. It
 * says "larger than", so its wording does not cover a file of exactly 10 MB.
 */
export const documentPreviewTexts = textsDictionary({
  en: {
    file: 'File',
    name: 'Name',
    description: 'Description',
    type: 'Type',
    size: 'Size',
    createdAt: 'Created at',
    updatedAt: 'Updated at',
    close: 'Close',
    edit: 'Edit',
    delete: 'Delete',
    open: 'Open',
    loading: 'Loading the file',
    downloading: 'Downloading the file',
    opensOnDevice: "This file opens in the device's own viewer.",
    tooLarge: `This file is larger than ${PREVIEW_LIMIT_MEGABYTES} MB, so it opens in the device's own viewer.`,
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    file: 'الملف',
    name: 'الاسم',
    description: 'الوصف',
    type: 'النوع',
    size: 'الحجم',
    createdAt: 'تاريخ الإنشاء',
    updatedAt: 'تاريخ التعديل',
    close: 'إغلاق',
    edit: 'تعديل',
    delete: 'حذف',
    open: 'فتح',
    loading: 'جارٍ تحميل الملف',
    downloading: 'جارٍ تنزيل الملف',
    opensOnDevice: 'يُفتح هذا الملف في عارض الجهاز.',
    tooLarge: `حجم هذا الملف أكبر من ${PREVIEW_LIMIT_MEGABYTES} ميجابايت، لذلك يُفتح في عارض الجهاز.`,
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});
