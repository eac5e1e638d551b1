/*
 * Runs `readFeed` against canned replies from `fakeFetch`, so fetching and parsing are tested
 * together. One sample feed exercises the fallbacks for missing or unreadable fields; the other
 * tests expect a rejection whose message tells a body that is not RSS from a failed status.
 */
import { expect, it } from 'vitest'
import { fakeFetch } from '@/testing/fakeFetch'
import { readFeed } from './feed'

const feedUrl = 'https://site.example/feed/'

// Markup in the items is entity-escaped: the test DOM cannot parse CDATA sections, browsers can.
const rss = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">
  <channel>
    <title>Plotvane news</title>
    <link>https://site.example/</link>
    <item>
      <title>Labels &amp; colours</title>
      <link>https://site.example/news/labels</link>
      <pubDate>Tue, 02 Jan 2024 10:00:00 +0100</pubDate>
      <description>Short teaser</description>
      <content:encoded>&lt;p&gt;Full &lt;b&gt;story&lt;/b&gt;&lt;/p&gt;</content:encoded>
    </item>
    <item>
      <title>Only a description</title>
      <link>https://site.example/news/short</link>
      <pubDate>Mon, 01 Jan 2024 00:00:00 GMT</pubDate>
      <description>&lt;p&gt;Teaser&lt;/p&gt;</description>
    </item>
    <item>
      <title>Undated</title>
      <pubDate>sometime soon</pubDate>
    </item>
  </channel>
</rss>`

it('reads the items of an RSS feed', async () => {
  const requests = fakeFetch(
    () => new Response(rss, { headers: { 'Content-Type': 'application/rss+xml' } }),
  )

  // The first date carries an offset of +0100, so 10:00 becomes 09:00 UTC. The second item has no
  // `content:encoded` and falls back to its description. The third stays in the list although its
  // date is unreadable, with "" for whatever it lacks.
  expect(await readFeed(feedUrl)).toEqual([
    {
      isoDate: '2024-01-02T09:00:00.000Z',
      title: 'Labels & colours',
      content: '<p>Full <b>story</b></p>',
      link: 'https://site.example/news/labels',
    },
    {
      isoDate: '2024-01-01T00:00:00.000Z',
      title: 'Only a description',
      content: '<p>Teaser</p>',
      link: 'https://site.example/news/short',
    },
    { isoDate: '', title: 'Undated', content: '', link: '' },
  ])
  expect(requests[0]?.headers.has('Authorization')).toBe(false)
})

// The Atom feed is well-formed XML, so it is its root element, not a parser error, that gets it
// turned down.
it.each([
  { name: 'an HTML page', body: '<!doctype html><html><body>Not found</body></html>' },
  { name: 'broken XML', body: '<rss version="2.0"><channel><item>' },
  { name: 'plain text', body: 'maintenance' },
  { name: 'an Atom feed', body: '<feed xmlns="http://www.w3.org/2005/Atom"><entry/></feed>' },
])('fails on $name', async ({ body }) => {
  fakeFetch(() => new Response(body))

  await expect(readFeed(feedUrl)).rejects.toThrow('not an RSS feed')
})

it('fails when the feed cannot be fetched', async () => {
  // The body is the valid feed, so only the status can cause the failure.
  fakeFetch(() => new Response(rss, { status: 500 }))

  await expect(readFeed(feedUrl)).rejects.toThrow('status 500')
})
