// The document around each page that the browser build renders ahead of time (Node only): Expo
// Router's own, in the app's locale, with the logo as the page's icon and the app's scripts held
// back until they are needed.
import { ScrollViewStyleReset, useServerDocumentContext } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import favicon from '../../assets/favicon_inline.json';
import { heldScriptsId, starterScript } from '../logic/deferred_start';
import { locale } from '../shell_settings';

// The export writes the app's scripts before the document's first end of body, which this
// template holds: there they are inert until the starter runs them.
const heldScripts = { __html: '</body>' };

export function PageDocument({ children }: PropsWithChildren) {
  const { bodyAttributes, bodyNodes, htmlAttributes, headNodes } = useServerDocumentContext();
  return (
    <html lang={locale} {...htmlAttributes}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <link rel="icon" type="image/png" sizes="32x32" href={favicon.uri} />
        <ScrollViewStyleReset />
        {headNodes}
      </head>
      <body {...bodyAttributes}>
        {children}
        {bodyNodes}
        <template id={heldScriptsId} dangerouslySetInnerHTML={heldScripts} />
        <script dangerouslySetInnerHTML={{ __html: starterScript() }} />
      </body>
    </html>
  );
}
