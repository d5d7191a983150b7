// Text that comes from a user or the back end (a name, a city, a subject): laid out in its own
// direction and isolated from the words around it. A Latin name in the Arabic page, or an Arabic
// one in English, then keeps its beginning and is cut at its own end.
import './isolated.css';

interface IsolatedProps {
  children?: string | null;
  /** One line cut with an ellipsis; the whole text shows on hover. Otherwise inline text. */
  cut?: boolean;
  className?: string;
}

export function Isolated({ children, cut = false, className }: IsolatedProps) {
  const text = children ?? '';
  return (
    <bdi dir="auto" className={['isolated', cut ? 'isolated-cut' : '', className].filter(Boolean).join(' ')} title={cut && text ? text : undefined}>
      {text}
    </bdi>
  );
}
