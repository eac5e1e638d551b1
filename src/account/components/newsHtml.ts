import createDOMPurify from 'dompurify'

/**
 * The feed's HTML comes from outside the app. What is left after this runs is passive formatting:
 * no scripts, no event handlers, no forms or embedded documents, no `javascript:` addresses, and every
 * link opens outside the app.
 */
const purifier = createDOMPurify(window)

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

export function sanitizeNewsHtml(html: string): string {
  // Where the sanitiser cannot run it would hand the markup back untouched; show the text instead.
  if (!purifier.isSupported) return asText(html)
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame'],
    FORBID_ATTR: ['style'],
  })
}

function asText(html: string): string {
  // A parsed document is inert: nothing in it loads or runs.
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
  const escaped = document.createElement('p')
  escaped.textContent = text
  return escaped.innerHTML
}
