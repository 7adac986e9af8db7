import DOMPurify from 'dompurify'

/** Markup fragments from the server, made safe to show: no scripts, handlers, frames or forms. */
export function sanitizeMarkup(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed', 'textarea', 'select'],
    FORBID_ATTR: ['srcset'],
    ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);)/i,
  })
}
