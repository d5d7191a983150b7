// The company's e-invoicing settings, kept on the website: active, phase, environment and, for a
// currency other than the riyal, its rate. Each successful save asks the shell to download the
// company again, so this device's copy follows at once. The back end judges every value.
import { useCallback, useEffect, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CompanyListing, JsonRecord } from '../../shared/records.ts';
import { holds } from '../../shared/rights.ts';
import { isRecord, textOf } from '../../shared/values.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { TextField } from '../kit/TextField.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import { bilingual, ErrorLines, useTexts } from '../kit/texts.tsx';
import { readEInvoicingSettings, updateEInvoicingRate, updateEInvoicingSettings } from './data/page.ts';
import { eInvoicingSettingsTexts } from './texts.ts';
import './einvoicing.css';

interface EInvoicingSettingsPanelProps {
  company: CompanyListing;
  /**
   * Runs after a successful save of either the settings or the rate, and not after a failed one.
   */
  onSaved: () => void;
}

/**
 * These two unions are closed: load turns a stored value outside them into phase-1 or simulation,
 * so the choices have one button pressed in each group.
 */
type Phase = 'phase-1' | 'phase-2';
type Environment = 'simulation' | 'core';

const SAUDI_RIYAL = 'SAR';

/** The listing's right to change the settings, an owner's too (the host tests it again). */
function mayChangeEInvoicing(listing: CompanyListing): boolean {
  return holds(listing, 'zatca', 'companies-zatca-e-invoicing-update');
}

/**
 * Keeps no state of its own: the parent passes chosen, and a click only reports back. That is how
 * two of these act as one exclusive choice.
 */
function Choice({ label, note, chosen, disabled, onChoose }: { label: string; note: string; chosen: boolean; disabled: boolean; onChoose: () => void }) {
  return (
    <button type="button" className={`einvoicing-choice${chosen ? ' einvoicing-choice-chosen' : ''}`} aria-pressed={chosen} disabled={disabled} onClick={onChoose}>
      <span className="einvoicing-choice-label">{label}</span>
      <span className="einvoicing-choice-note">{note}</span>
    </button>
  );
}

/**
 * The panel keeps two layers: the records the back end last answered, and the drafts the user
 * edits. Loading fills both, saving sends the drafts and replaces the records with the answer. The
 * settings and the rate have separate save, error and success states, so one can fail without
 * touching the other's messages.
 */
export function EInvoicingSettingsPanel({ company, onSaved }: EInvoicingSettingsPanelProps) {
  const texts = useTexts(eInvoicingSettingsTexts);
  const companyUuid = company.company.uuid;
  const allowed = mayChangeEInvoicing(company);

  // Null until the first successful load, which is what holds the form back.
  const [saved, setSaved] = useState<JsonRecord | null>(null);
  const [currency, setCurrency] = useState<JsonRecord | null>(null);
  // Null means that no rate is stored, which is what the missing-rate warning tests.
  const [rateRecord, setRateRecord] = useState<JsonRecord | null>(null);
  // Starts true so the first render, before the effect has run, shows the spinner and not an empty
  // error block.
  const [loading, setLoading] = useState(true);
  const [loadErrors, setLoadErrors] = useState<BilingualText[]>([]);
  const [active, setActive] = useState(false);
  const [phase, setPhase] = useState<Phase>('phase-1');
  const [environment, setEnvironment] = useState<Environment>('simulation');
  const [saving, setSaving] = useState(false);
  const [settingsSaved, setSettingsSaved] = useState(false);
  const [saveErrors, setSaveErrors] = useState<BilingualText[]>([]);
  // Kept as typed text, so a half-written decimal survives editing.
  const [rate, setRate] = useState('');
  const [rateSaving, setRateSaving] = useState(false);
  const [rateSaved, setRateSaved] = useState(false);
  const [rateErrors, setRateErrors] = useState<BilingualText[]>([]);

  // Gives a refused answer without errors, or a successful one without a settings record, at least
  // one line to show. It reads no state or props, so load can use it without naming it as a
  // dependency.
  const failed = (errors: BilingualText[]) => (errors.length > 0 ? errors : [bilingual(eInvoicingSettingsTexts, 'deviceError')]);

  // The callback changes only with the company. Without useCallback each render would make a new
  // load, and the effect below would ask the website again after every state change.
  const load = useCallback(async () => {
    setLoading(true);
    const answer = await readEInvoicingSettings(companyUuid);
    setLoading(false);
    const settings = answer.data.e_invoicing;
    if (!answer.success || !isRecord(settings)) {
      setLoadErrors(failed(answer.errors));
      return;
    }
    setLoadErrors([]);
    setSaved(settings);
    // Only a real true counts as active; 1 or a text such as "true" shows the switch off.
    setActive(settings.active === true);
    setPhase(settings.phase === 'phase-2' ? 'phase-2' : 'phase-1');
    setEnvironment(settings.environment === 'core' ? 'core' : 'simulation');
    setCurrency(isRecord(answer.data.currency) ? answer.data.currency : null);
    const stored = isRecord(answer.data.e_invoicing_currency) ? answer.data.e_invoicing_currency : null;
    setRateRecord(stored);
    setRate(stored ? textOf(stored.exchange_rate) : '');
  }, [companyUuid]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async () => {
    setSaving(true);
    setSettingsSaved(false);
    setSaveErrors([]);
    // All three drafts go out, even those whose controls are hidden: with phase-1 chosen, the
    // environment picked earlier is still sent.
    const answer = await updateEInvoicingSettings(companyUuid, { active, phase, environment });
    setSaving(false);
    const settings = answer.data.e_invoicing;
    if (!answer.success || !isRecord(settings)) {
      setSaveErrors(failed(answer.errors));
      return;
    }
    // Takes the back end's answer, not the drafts, so the missing-rate warning follows what was
    // really stored.
    setSaved(settings);
    setSettingsSaved(true);
    onSaved();
  };

  const saveRate = async () => {
    setRateSaving(true);
    setRateSaved(false);
    setRateErrors([]);
    const answer = await updateEInvoicingRate(companyUuid, rate.trim());
    setRateSaving(false);
    if (!answer.success) {
      setRateErrors(answer.errors);
      return;
    }
    // A returned record clears the missing-rate warning without another load.
    setRateRecord(isRecord(answer.data.e_invoicing_currency) ? answer.data.e_invoicing_currency : null);
    setRateSaved(true);
    onSaved();
  };

  // The form waits for real settings, so default drafts cannot be saved over stored ones. A retry
  // sets loading again and brings the spinner back.
  if (!saved) {
    return (
      <section className="panel-card einvoicing-settings" aria-busy={loading}>
        {loading ? (
          <p className="einvoicing-muted">
            <span className="spinner" aria-hidden="true" /> {texts.loading}
          </p>
        ) : (
          <>
            <ErrorLines errors={loadErrors} />
            <div className="button-row">
              <PillButton onClick={() => void load()}>{texts.tryAgain}</PillButton>
            </div>
          </>
        )}
      </section>
    );
  }

  const code = textOf(currency?.code);
  // The null test is needed because a missing currency would otherwise count as "not SAR" and show
  // the rate card.
  const showRate = currency !== null && code !== SAUDI_RIYAL;
  // Tests the saved values, not the drafts: picking phase-2 raises no warning until it is saved,
  // and switching away from it clears none before that.
  const rateMissing = saved.active === true && saved.phase === 'phase-2' && rateRecord === null;
  // Without the right, the inputs are disabled and the save buttons are left out, so the values
  // can still be read.
  const locked = !allowed;

  return (
    <>
      <section className="panel-card einvoicing-settings">
        <h2 className="panel-card-title">{texts.settings}</h2>
        <p className="einvoicing-muted">{texts.settingsNote}</p>
        <ToggleSwitch label={bilingual(eInvoicingSettingsTexts, 'enable')} checked={active} disabled={locked} onChange={setActive} />
        <div className="einvoicing-choices" role="group" aria-label={texts.phase}>
          <h3 className="einvoicing-choices-title">{texts.phase}</h3>
          <Choice label={texts.phase1} note={texts.phase1Note} chosen={phase === 'phase-1'} disabled={locked || !active} onChoose={() => setPhase('phase-1')} />
          <Choice label={texts.phase2} note={texts.phase2Note} chosen={phase === 'phase-2'} disabled={locked || !active} onChoose={() => setPhase('phase-2')} />
        </div>
        {active && phase === 'phase-2' ? (
          <div className="einvoicing-choices" role="group" aria-label={texts.environment}>
            <h3 className="einvoicing-choices-title">{texts.environment}</h3>
            <p className="einvoicing-muted">{texts.environmentNote}</p>
            <Choice label={texts.simulation} note={texts.simulationNote} chosen={environment === 'simulation'} disabled={locked} onChoose={() => setEnvironment('simulation')} />
            <Choice label={texts.core} note={texts.coreNote} chosen={environment === 'core'} disabled={locked} onChoose={() => setEnvironment('core')} />
          </div>
        ) : null}
        <ErrorLines errors={saveErrors} />
        {allowed ? (
          <div className="button-row einvoicing-save-row">
            {settingsSaved ? <span className="einvoicing-saved">{texts.saved}</span> : null}
            <PillButton variant="primary" loading={saving} onClick={() => void save()}>
              {texts.save}
            </PillButton>
          </div>
        ) : null}
      </section>
      {showRate ? (
        <section className="panel-card einvoicing-settings">
          <h2 className="panel-card-title">{texts.exchangeRate}</h2>
          <p className="einvoicing-muted">{texts.exchangeRateNote}</p>
          {rateMissing ? (
            <p className="einvoicing-warning" role="status">
              {texts.exchangeRateMissing}
            </p>
          ) : null}
          <TextField
            label={{ en: `${eInvoicingSettingsTexts.en.exchangeRateLabel} ${code}`, ar: `${eInvoicingSettingsTexts.ar.exchangeRateLabel} ${code}` }}
            placeholder={{ en: '3.75', ar: '3.75' }}
            name="exchange-rate"
            type="number"
            dir="ltr"
            inputMode="decimal"
            value={rate}
            disabled={locked}
            onChange={(event) => setRate(event.target.value)}
          />
          {allowed ? (
            <div className="button-row einvoicing-save-row">
              {rateSaved ? <span className="einvoicing-saved">{texts.saved}</span> : null}
              <PillButton variant="primary" loading={rateSaving} disabled={rate.trim() === ''} onClick={() => void saveRate()}>
                {texts.save}
              </PillButton>
            </div>
          ) : null}
          <ErrorLines errors={rateErrors} />
        </section>
      ) : null}
    </>
  );
}
