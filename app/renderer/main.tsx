// The page's entry: the font, the design variables and the root inside the language provider.
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/500.css';
import '@fontsource/noto-sans-arabic/700.css';
import './kit/theme.css';
import './kit/kit.css';
import './shell/shell.css';
import { createRoot } from 'react-dom/client';
import { LanguageProvider } from './kit/language.tsx';
import { App } from './shell/App.tsx';

createRoot(document.getElementById('root')!).render(
  <LanguageProvider>
    <App />
  </LanguageProvider>,
);
