// The card terminal of one soak device: the simulator of test/terminal on a cable (a socat pair)
// that the host opens, and the terminal's record as the page saves it on the host. The cable
// outlives the host's kills, as a real one does; a card sale goes as the checkout takes it: the
// charge at the terminal, then the sale that carries the approved payment.
import type { PaymentTerminal } from '../../app/shared/records.ts';
import { startTerminalSimulator, terminalRecord, type TerminalSimulator } from '../terminal/simulator.ts';
import type { Caller } from './bridge.ts';

/** What one unit of the soak's sales comes to (test/unit/fixtures/invoice-records.ts). */
export const SALE_TOTAL = '11.50';
/** What a terminal approves of it when the card covers only part: 1.00, in minor units. */
const PART_MINOR_UNITS = 100;

export class CardDesk {
  private constructor(
    readonly simulator: TerminalSimulator,
    readonly record: PaymentTerminal,
  ) {}

  static async open(device: number): Promise<CardDesk> {
    const simulator = await startTerminalSimulator({ terminalId: `3001000${device}` });
    const record = terminalRecord(simulator.port, { uuid: `eeeeeeee-0000-4000-8000-${String(device).padStart(12, '0')}`, name: `Counter ${device}` });
    return new CardDesk(simulator, record);
  }

  /** Saves the terminal on the host when the host does not have it (a new store has none). */
  async saveOn(caller: Caller): Promise<void> {
    const saved = await caller.call<PaymentTerminal[]>('paymentTerminals.list');
    if (saved.some((terminal) => terminal.uuid === this.record.uuid)) return;
    const answer = await caller.call<{ success: boolean; errors: { en: string }[] }>('paymentTerminals.save', this.record);
    if (!answer.success) throw new Error(`The card terminal could not be saved: ${answer.errors[0]?.en}`);
  }

  /** The next charge is approved for 1.00 only, as a card that covers part of the sale. */
  approvePartNext(): void {
    this.simulator.set({ approvedAmount: PART_MINOR_UNITS });
  }

  approveInFull(): void {
    this.simulator.set({ approvedAmount: null });
  }

  close(): Promise<void> {
    return this.simulator.close();
  }
}
