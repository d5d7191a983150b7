// Small pieces the customer screens share: a text holding "{count}", and the round picture.
import { Fragment } from 'react';
import { Ltr } from '../kit/texts.tsx';

export function CountText({ text, count }: { text: string; count: number }) {
  const parts = text.split('{count}');
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 ? <Ltr>{count}</Ltr> : null}
          {part}
        </Fragment>
      ))}
    </>
  );
}

/** A round picture: the stored image, else the initial. */
export function Avatar({ src, initial, className }: { src: string; initial: string; className?: string }) {
  return <span className={['customer-avatar', className].filter(Boolean).join(' ')}>{src ? <img src={src} alt="" /> : <span>{initial}</span>}</span>;
}
