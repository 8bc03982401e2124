// The document around each page that the browser build renders ahead of time (Node only): Expo
// Router's own, in the app's locale, with the logo as the page's icon and the app's scripts held
// back until they are needed.
import { ScrollViewStyleReset, useServerDocumentContext } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import favicon from '../../assets/favicon_inline.json';
import { heldScriptsId, sessionCheckScript, starterScript } from '../logic/deferred_start';
import { keptSessionMark, signedOutPanelId, takenOverMark } from '../logic/page_marks';
import { locale } from '../shell_settings';

// The export writes the app's scripts before the document's first end of body, which this
// template holds: there they are inert until the starter runs them.
const heldScripts = { __html: '</body>' };

// A kept session's page shows no signed-out panel: the app draws the signed-in one in its place.
const keptSessionStyle = {
  __html: `html[${keptSessionMark}] #${signedOutPanelId}{visibility:hidden}`,
};

// The pages that the page links to (the buttons that open a page are links, as is the title
// bar's back control) are fetched ahead, so that a tap made before the app has taken over opens
// its page at once from its HTML. Not on a kept session's page, where the app starts at once, nor
// once the app has taken over: it opens its pages itself.
const linkedPagesAhead = {
  __html: JSON.stringify({
    prefetch: [
      {
        source: 'document',
        where: {
          selector_matches: `html:not([${keptSessionMark}]):not([${takenOverMark}]) a[href^="/"]`,
        },
        eagerness: 'immediate',
      },
    ],
  }),
};

export function PageDocument({ children }: PropsWithChildren) {
  const { bodyAttributes, bodyNodes, htmlAttributes, headNodes } = useServerDocumentContext();
  return (
    <html lang={locale} {...htmlAttributes}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <link rel="icon" type="image/png" sizes="32x32" href={favicon.uri} />
        <script dangerouslySetInnerHTML={{ __html: sessionCheckScript() }} />
        <style dangerouslySetInnerHTML={keptSessionStyle} />
        <script type="speculationrules" dangerouslySetInnerHTML={linkedPagesAhead} />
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
