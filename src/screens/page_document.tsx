// The document around each page that the browser build renders ahead of time (Node only): Expo
// Router's own, in the app's locale, with the app's scripts held back until they are needed.
import { ScrollViewStyleReset, useServerDocumentContext } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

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
