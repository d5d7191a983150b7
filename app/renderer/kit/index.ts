// The shared helpers and controls of every screen.
export { LanguageContext, LanguageProvider, useLanguage, useSetLanguage, pick, directionOf, type Language, type LanguageContextValue } from './language.tsx';
export { textsDictionary, deviceErrorTexts, useTexts, bilingual, deviceFailure, guardAnswer, guardValue, ErrorLines, Ltr, type TextsDictionary } from './texts.tsx';
export { formatDate, formatTime, formatDateTime, dateParts, todayInTimeZone, dashesToSlashes, FALLBACK_TIME_ZONE, type DateParts } from './dates.ts';
export { mediaUrl } from './media.ts';
export { currencySymbol, formatAmount } from './money.ts';
export { emptyPagination, type Pagination } from './pagination.ts';
export { PillButton, type PillButtonProps, type PillVariant } from './PillButton.tsx';
export { TextField, TextAreaField, type TextFieldProps, type TextAreaFieldProps } from './TextField.tsx';
export { ToggleSwitch } from './ToggleSwitch.tsx';
export { LanguageToggle } from './LanguageToggle.tsx';
export { PaginationBar, paginationTexts } from './PaginationBar.tsx';
export { ModalDialog, type ModalDialogProps } from './ModalDialog.tsx';
export { SearchableSelect, searchableSelectTexts, shownOptions, type SelectOption } from './SearchableSelect.tsx';
export { FormNoValidate } from './FormNoValidate.tsx';
export { SearchBox } from './SearchBox.tsx';
export { clickTopDialogBackdrop, hasOpenDialog } from './dialogStack.ts';
export { placePopup, POPUP_MAX_HEIGHT, POPUP_GAP, WINDOW_MARGIN } from './popupPlacement.ts';
export { EditableSelect, editableSelectTexts, entryAnswer, matchingEntries, placeEditablePopup, type EditableEntry, type EditableSelectProps, type EntryAnswer } from './EditableSelect.tsx';
