// The company's pages of selling: the home, the till, invoices and returns, card payments and
// terminals, e-invoicing and printers.
import { ZatcaPage } from '../../einvoicing/ZatcaPage.tsx';
import { PrinterScreen } from '../../printing/PrinterScreen.tsx';
import { PrintersScreen } from '../../printing/PrintersScreen.tsx';
import { CardPaymentsScreen } from '../../sales/CardPaymentsScreen.tsx';
import { DeviceInvoicesScreen } from '../../sales/DeviceInvoicesScreen.tsx';
import { EveryDeviceInvoicesScreen } from '../../sales/EveryDeviceInvoicesScreen.tsx';
import { PaymentTerminalsScreen } from '../../sales/PaymentTerminalsScreen.tsx';
import { PointOfSaleScreen } from '../../sales/PointOfSaleScreen.tsx';
import { ReturnsScreen } from '../../sales/ReturnsScreen.tsx';
import { CompanyHome } from '../companies/CompanyHome.tsx';
import type { CompanyPage } from '../pages.ts';
import { route, type CompanyContext, type TableRoute } from './table.ts';

/**
 * Ties the selling pages of a company to their screens and picks each screen's inputs from the
 * company context. The sale and invoices screens also get backRef, through which they can take the
 * back action themselves. Those two and the returns screen get setBusy, the counterpart of the
 * screenBusy flag that lets the router make the header inert on these pages. The other screens get
 * just the company and the few inputs they need.
 */
type C = CompanyContext;

export const SALE_ROUTES: readonly TableRoute<C>[] = [
  route('company', CompanyHome, ({ company, connectionMode, to }: C) => ({
    company,
    connectionMode,
    // The home reports the page as plain text, hence the cast. Opening purchases from here sets
    // supplierUuid to empty, while other pages get no extra fields.
    onOpen: (page: string) => to(page as CompanyPage, page === 'purchases' ? { supplierUuid: '' } : {}),
  })),
  route('point-of-sale', PointOfSaleScreen, ({ company, user, connectionMode, backRef, queueChanged, setBusy }: C) => ({
    company,
    user,
    connectionMode,
    backRef,
    onQueueChanged: queueChanged,
    onBusy: setBusy,
  })),
  route('invoices', DeviceInvoicesScreen, ({ company, user, connectionMode, backRef, queueChanged, setBusy, to }: C) => ({
    company,
    user,
    connectionMode,
    backRef,
    onQueueChanged: queueChanged,
    onBusy: setBusy,
    // Stays in the same company, since to adds its uuid.
    onOpenEveryDevice: () => to('invoices-every-device'),
  })),
  route('invoices-every-device', EveryDeviceInvoicesScreen, ({ company, connectionMode }: C) => ({ company, connectionMode })),
  route('returns', ReturnsScreen, ({ company, user, connectionMode, queueChanged, setBusy }: C) => ({
    company,
    user,
    connectionMode,
    onQueueChanged: queueChanged,
    onBusy: setBusy,
  })),
  route('card-payments', CardPaymentsScreen, ({ company, connectionMode }: C) => ({ company, connectionMode })),
  route('payment-terminals', PaymentTerminalsScreen, ({ company }: C) => ({ company })),
  route('zatca', ZatcaPage, ({ company, connectionMode, onRefresh }: C) => ({ company, connectionMode, onSettingsSaved: onRefresh })),
  route('printers', PrintersScreen, ({ company, to }: C) => ({
    company,
    // A null uuid is allowed and opens the printer page with no printer named; the printer route
    // likewise turns an absent uuid into null.
    onOpen: (printerUuid: string | null) => to('printer', { printerUuid: printerUuid ?? null }),
  })),
  route('printer', PrinterScreen, ({ company, pageState, to }: C) => ({
    company,
    printerUuid: pageState.printerUuid ?? null,
    onDone: () => to('printers'),
  })),
];
