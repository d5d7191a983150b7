// The frame every step of the checkout and of the return dialog shares: one dialog throughout,
// so moving between steps keeps it open, with its title and its close button.
import type { ReactNode } from 'react';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { useTexts } from '../kit/texts.tsx';
import { checkoutTexts } from './CheckoutTexts.ts';
import './Checkout.css';

function CloseButton({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) {
  const texts = useTexts(checkoutTexts);
  return (
    <PillButton size="small" variant="ghost" className="checkout-close" title={texts.close} aria-label={texts.close} disabled={disabled} onClick={onClick}>
      ×
    </PillButton>
  );
}

/** The head of a checkout-styled dialog step; the return dialog's steps use it too. */
export function StepHeader({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <div className="checkout-head">
      <h2>{title}</h2>
      {children}
    </div>
  );
}

/** One step of the checkout: the same dialog throughout, so moving between steps keeps it open. */
export function StepDialog({
  open,
  onBeside,
  title,
  close,
  wide,
  footer,
  children,
}: {
  open: boolean;
  onBeside: () => void;
  title: string;
  close?: { onClick: () => void; disabled?: boolean };
  wide?: boolean;
  footer?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <ModalDialog
      open={open}
      onClose={onBeside}
      className={['checkout-dialog', wide ? 'checkout-dialog-wide' : ''].filter(Boolean).join(' ')}
      header={<StepHeader title={title}>{close ? <CloseButton onClick={close.onClick} disabled={close.disabled} /> : null}</StepHeader>}
      footer={footer}
    >
      {children}
    </ModalDialog>
  );
}
