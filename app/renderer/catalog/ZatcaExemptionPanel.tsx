// The exemption reason of an item without tax, asked only of a company on e-invoicing phase 2.
// It draws nothing otherwise; its values belong to the form, so hiding it loses nothing.
import { eInvoicingPhase } from '../../shared/eInvoicing.ts';
import type { JsonRecord } from '../../shared/records.ts';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { TextField } from '../kit/TextField.tsx';
import { bilingual, useTexts } from '../kit/texts.tsx';
import { zatcaExemptionReasons } from './exemptionReasons.ts';
import { taxReadsZero } from './itemPayload.ts';
import { exemptionPanelTexts, itemFields } from './texts.ts';

/**
 * The panel keeps no state of its own: both values come in and each edit goes straight back
 * through its callback, so the form must store it for the field to change.
 */
interface ZatcaExemptionPanelProps {
  zatca: JsonRecord | null;
  taxPercentage: string;
  exemptionCode: string;
  exemptionReason: string;
  onExemptionCode: (code: string) => void;
  onExemptionReason: (reason: string) => void;
}

/**
 * Built once, as the reasons are constant. The label shows the reason's name while the code is
 * both the stored value and a search text, so typing "SA-32" can find "Export of goods".
 */
const OPTIONS: SelectOption[] = zatcaExemptionReasons.map((reason) => ({ value: reason.code, label: reason.name, searchText: reason.code }));

export function ZatcaExemptionPanel({ zatca, taxPercentage, exemptionCode, exemptionReason, onExemptionCode, onExemptionReason }: ZatcaExemptionPanelProps) {
  const texts = useTexts(exemptionPanelTexts);
  // Both conditions must hold, and the tax is judged as typed: "0.00" and an empty field read as
  // zero and show the panel, "0.5" hides it. The return has to stay below useTexts, since a hook
  // must run at each render.
  if (eInvoicingPhase(zatca) !== 'phase-2' || !taxReadsZero(taxPercentage)) return null;
  return (
    <section className="panel-card exemption-panel">
      <h2 className="panel-card-title">{texts.eInvoicing}</h2>
      <p className="muted">{texts.note}</p>
      <div className="catalog-grid">
        <SearchableSelect
          label={bilingual(exemptionPanelTexts, 'exemptionCode')}
          placeholder={bilingual(exemptionPanelTexts, 'chooseExemptionCode')}
          options={OPTIONS}
          value={exemptionCode}
          onChange={onExemptionCode}
        />
        <TextField
          label={itemFields.exemptionReason.label}
          placeholder={itemFields.exemptionReason.placeholder}
          name="zatca-exemption-reason"
          value={exemptionReason}
          onChange={(event) => onExemptionReason(event.target.value)}
        />
      </div>
    </section>
  );
}
