/** The institution poster around its QR code (a PNG data address). */
export function posterSvg(qrDataUrl: string): string {
  // The coordinates are viewBox units, drawn at two pixels each: 300 by 420 comes out as 600 by
  // 840. The white panel is centred (60 + 180 / 2 = 150, the x of the texts) and leaves a margin
  // of 10 units around the 160-unit code. The address goes into `href` unescaped, so it must hold
  // no quote or ampersand, as base64 does not.
  return (
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 420" width="600" height="840">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3A7BFF"/><stop offset="1" stop-color="#6FA0FF"/></linearGradient></defs>' +
  '<rect width="300" height="420" rx="16" fill="url(#g)"/>' +
  '<text x="150" y="70" text-anchor="middle" font-size="30" font-weight="bold" fill="#fff" font-family="PingFang SC, Microsoft YaHei, sans-serif">AIMirelo</text>' +
  '<text x="150" y="110" text-anchor="middle" font-size="16" fill="#fff" font-family="PingFang SC, Microsoft YaHei, sans-serif">今日免费次数已用完</text>' +
  '<text x="150" y="136" text-anchor="middle" font-size="14" fill="#EAF1FF" font-family="PingFang SC, Microsoft YaHei, sans-serif">扫描二维码，联系老师了解更多</text>' +
  '<rect x="60" y="160" width="180" height="180" rx="12" fill="#fff"/>' +
  `<image x="70" y="170" width="160" height="160" href="${qrDataUrl}"/>` +
  '<text x="150" y="385" text-anchor="middle" font-size="13" fill="#EAF1FF" font-family="PingFang SC, Microsoft YaHei, sans-serif">每天一点点，更上一层楼</text>' +
  '</svg>'
  )
}
