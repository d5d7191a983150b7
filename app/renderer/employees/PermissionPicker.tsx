// The permission grid: one card per section of the catalogue, a check box per code, and a
// "Select all" or "Clear" per section. It keeps no state: every change hands a new map back.
import type { PermissionMap, PermissionSection } from '../../shared/records.ts';
import { rightNames, TILL_RIGHTS } from '../../shared/rights.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { allSelected, selectedCodes, toggleCode, toggleSection } from './employeeRecords.ts';
import { permissionPickerTexts } from './texts.ts';

interface PermissionPickerProps {
  permissionSections: readonly PermissionSection[];
  value: PermissionMap;
  onChange: (map: PermissionMap) => void;
}

// Under the point-of-sale section: every other right the till needs, by the names shown below it.
const TILL_OTHER_RIGHTS = TILL_RIGHTS.filter(([section]) => section !== 'point-of-sale');

export function PermissionPicker({ permissionSections, value, onChange }: PermissionPickerProps) {
  const language = useLanguage();
  const texts = useTexts(permissionPickerTexts);
  return (
    <div className="permission-grid">
      {permissionSections.map((section) => {
        const chosen = selectedCodes(value, section);
        const all = allSelected(value, section);
        return (
          <section key={section.key} className="permission-section" data-section={section.key}>
            <header className="permission-section-head">
              <span className="permission-section-name">{pick(section.name, language)}</span>
              {chosen.length > 0 ? (
                <span className="permission-count">
                  <Ltr>{chosen.length}</Ltr>
                </span>
              ) : null}
              <button type="button" className="permission-toggle-all" onClick={() => onChange(toggleSection(value, section))}>
                {all ? texts.clear : texts.selectAll}
              </button>
            </header>
            {section.key === 'point-of-sale' ? (
              <p className="permission-note">
                {texts.pointOfSaleNote} {pick(rightNames(permissionSections, TILL_OTHER_RIGHTS), language)}.
              </p>
            ) : null}
            <div className="permission-codes">
              {(section.codes ?? []).map((entry) => (
                <label key={entry.code} className="permission-code">
                  <input type="checkbox" checked={chosen.includes(entry.code)} onChange={() => onChange(toggleCode(value, section.key, entry.code))} />
                  <span>{pick(entry.name, language)}</span>
                </label>
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}
