/*
 * Builds the feed and the news page as strings when the routes are created, reads the print style
 * then too, and serves the same strings to every request. A missing file or malformed news stops
 * `siteRoutes` with an error before it returns a plugin. Feed and page come from one list, sorted
 * newest first, and an entry's id ties them together: the feed's link ends in the id of the
 * article on the page.
 */
import { readFileSync } from 'node:fs'
import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { AppContext, RoutePlugin } from '../http/plugin'

/** What the product's web site serves, for local use: the news feed, the news page, the print style. */

const siteDir = new URL('../../site/', import.meta.url)

/**
 * The schema takes any string as `date`; `readNews` adds the test that it can be parsed.
 */
const NewsEntry = Type.Object({
  id: Type.String(),
  title: Type.String(),
  date: Type.String(),
  /** Trusted markup: the file ships with the server. */
  html: Type.String(),
})
type NewsEntry = Static<typeof NewsEntry>

function readNews(): NewsEntry[] {
  const entries: unknown = JSON.parse(readFileSync(new URL('news.json', siteDir), 'utf8'))
  // One unreadable date refuses the whole file: it would compare as NaN in the sort below and
  // print as "Invalid Date".
  if (
    !Value.Check(Type.Array(NewsEntry), entries) ||
    entries.some((entry) => Number.isNaN(Date.parse(entry.date)))
  ) {
    throw new Error('site/news.json is malformed')
  }
  // Sorts a copy, newest first; entries with equal dates keep their order in the file.
  return [...entries].sort((a, b) => Date.parse(b.date) - Date.parse(a.date))
}

/**
 * Numeric references work in XML and HTML alike, so the feed and the page share this: an
 * ampersand, code 38, becomes `&#38;`.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (char) => `&#${char.charCodeAt(0)};`)
}

/**
 * A CDATA section ends at the first `]]>`, so one inside the text is split over two sections: for
 * `a]]>b` the first holds `a]]` and the second `>b`, which a parser joins again.
 */
function cdata(text: string): string {
  return `<![CDATA[${text.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`
}

function rssFeed(entries: NewsEntry[], publicUrl: string): string {
  const items = entries.map((entry) => {
    // `publicUrl` must end in a slash, since the path is appended directly. The id is
    // percent-encoded here, while the page carries it unencoded.
    const link = `${publicUrl}news#${encodeURIComponent(entry.id)}`
    return [
      '    <item>',
      `      <title>${escapeXml(entry.title)}</title>`,
      `      <link>${escapeXml(link)}</link>`,
      `      <guid isPermaLink="true">${escapeXml(link)}</guid>`,
      `      <pubDate>${new Date(entry.date).toUTCString()}</pubDate>`,
      `      <description>${escapeXml(entry.html)}</description>`,
      `      <content:encoded>${cdata(entry.html)}</content:encoded>`,
      '    </item>',
    ].join('\n')
  })
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:atom="http://www.w3.org/2005/Atom">',
    '  <channel>',
    '    <title>Plotvane</title>',
    `    <link>${escapeXml(`${publicUrl}news`)}</link>`,
    `    <atom:link href="${escapeXml(`${publicUrl}feed/`)}" rel="self" type="application/rss+xml"/>`,
    '    <description>News about Plotvane, the app for writing books</description>',
    '    <language>en</language>',
    ...items,
    '  </channel>',
    '</rss>',
    '',
  ].join('\n')
}

function newsPage(entries: NewsEntry[]): string {
  // The slice cuts the date out of the UTC string: "Tue, 02 Jan 2024 00:00:00 GMT" gives "02 Jan
  // 2024". The entry's `html` goes in unescaped because it is markup.
  const articles = entries.map(
    (entry) => `    <article id="${escapeXml(entry.id)}">
      <h2>${escapeXml(entry.title)}</h2>
      <time datetime="${escapeXml(entry.date)}">${new Date(entry.date).toUTCString().slice(5, 16)}</time>
      ${entry.html}
    </article>`,
  )
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Plotvane news</title>
    <style>
      body { max-width: 40rem; margin: 0 auto; padding: 1rem; font-family: system-ui, sans-serif; line-height: 1.5; color: #222; }
      article { border-bottom: 1px solid #ddd; padding: 1rem 0; }
      time { color: #666; font-size: 0.9rem; }
      img { max-width: 100%; }
    </style>
  </head>
  <body>
    <h1>Plotvane news</h1>
${articles.join('\n')}
  </body>
</html>
`
}

export function siteRoutes({ config }: AppContext): RoutePlugin {
  const entries = readNews()
  const feed = rssFeed(entries, config.publicUrl)
  const page = newsPage(entries)
  const printStyle = readFileSync(new URL('bookPrint.css', siteDir), 'utf8')

  return async (app) => {
    // The app reads the feed and the print style with plain requests, from its own origin too.
    const shared = {
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    }

    // The news change with a new server version only: caches may keep them a while, and ask again
    // after that.
    const cached = { 'cache-control': 'public, max-age=3600, must-revalidate' }
    // Fastify by default takes a path with a closing slash and one without as two routes, so both
    // are registered.
    for (const url of ['/feed/', '/feed']) {
      app.get(url, async (_request, reply) =>
        reply
          .headers({ ...shared, ...cached })
          .type('application/rss+xml; charset=utf-8')
          .send(feed),
      )
    }
    app.get('/news', async (_request, reply) =>
      reply.headers(cached).type('text/html; charset=utf-8').send(page),
    )
    // Shared across origins like the feed, but sent without the hour of caching that the news
    // gets.
    app.get('/bookPrint.css', async (_request, reply) =>
      reply.headers(shared).type('text/css; charset=utf-8').send(printStyle),
    )
  }
}
