import { plainClient } from './plain'

export interface FeedItem {
  /** Publication time in ISO 8601; "" when the item's date cannot be read. */
  isoDate: string
  title: string
  /** HTML as the feed publishes it; it must be sanitised before it is shown. */
  content: string
  link: string
}

const CONTENT_NAMESPACE = 'http://purl.org/rss/1.0/modules/content/'

/** Fetches and reads an RSS 2.0 feed; fails when it cannot be fetched or is not a feed. */
export async function readFeed(url: string): Promise<FeedItem[]> {
  return parseFeed(await plainClient.fetchText(url))
}

function parseFeed(xml: string): FeedItem[] {
  const feed = new DOMParser().parseFromString(xml, 'application/xml')
  const root = feed.documentElement
  const channel = child(root, 'channel')
  // A broken document still parses, with an error element in it.
  if (root.localName !== 'rss' || !channel || feed.getElementsByTagName('parsererror').length) {
    throw new Error('The text is not an RSS feed')
  }
  return children(channel, 'item').map((item) => ({
    isoDate: isoDate(textOf(item, 'pubDate')),
    title: textOf(item, 'title'),
    content: textOf(item, 'encoded', CONTENT_NAMESPACE) || textOf(item, 'description'),
    link: textOf(item, 'link'),
  }))
}

function children(parent: Element, name: string, namespace: string | null = null): Element[] {
  return Array.from(parent.children).filter(
    (element) => element.localName === name && element.namespaceURI === namespace,
  )
}

function child(
  parent: Element,
  name: string,
  namespace: string | null = null,
): Element | undefined {
  return children(parent, name, namespace)[0]
}

function textOf(parent: Element, name: string, namespace: string | null = null): string {
  return child(parent, name, namespace)?.textContent?.trim() ?? ''
}

function isoDate(date: string): string {
  const time = new Date(date)
  return Number.isNaN(time.getTime()) ? '' : time.toISOString()
}
