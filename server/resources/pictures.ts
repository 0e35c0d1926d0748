/** Our own vehicle artwork, drawn as SVG: one picture per model colour, plus detail boards. */

function esc(s: string): string {
  // Escapes in a single pass, so entities it has just written are not escaped a second time. A
  // character added to the pattern needs a key in the lookup too.
  return s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);
}

/**
 * The drawing is the same for all models; only the bodywork colour, the label and the background
 * vary. Only the label is escaped: both colours go straight into fill attributes and must be valid
 * SVG colours. The label is centred on x = 320, half the width of 640.
 */
export function bikeSvg(body: string, label: string, background = '#eef3fb'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
  <rect width="640" height="400" fill="${background}"/>
  <g fill="none" stroke="#2b2f36" stroke-width="14">
    <circle cx="170" cy="290" r="62"/>
    <circle cx="480" cy="290" r="62"/>
  </g>
  <circle cx="170" cy="290" r="14" fill="#2b2f36"/>
  <circle cx="480" cy="290" r="14" fill="#2b2f36"/>
  <path d="M170 290 L250 200 L420 200 L480 290" fill="none" stroke="#2b2f36" stroke-width="12" stroke-linejoin="round"/>
  <path d="M230 200 Q250 150 330 150 L400 150 Q430 150 430 185 L430 215 L230 215 Z" fill="${body}"/>
  <rect x="300" y="130" width="110" height="22" rx="11" fill="#2b2f36"/>
  <path d="M480 290 L440 120" stroke="#2b2f36" stroke-width="12" stroke-linecap="round"/>
  <path d="M415 112 L470 112" stroke="#2b2f36" stroke-width="12" stroke-linecap="round"/>
  <circle cx="452" cy="150" r="10" fill="#ffd54a"/>
  <text x="320" y="378" font-family="sans-serif" font-size="30" text-anchor="middle" fill="#2b2f36">${esc(label)}</text>
</svg>
`;
}

export function boardSvg(title: string, lines: string[], accent = '#5a8ef2'): string {
  // Baselines start at 170, below the 110 high title band, and step by 52: three lines sit at 170,
  // 222 and 274. The seventh would be at 482, the eighth at 534, beyond the board's height of 500.
  // Nothing wraps, so a long line runs off the right edge.
  const text = lines.map((l, i) => `<text x="40" y="${170 + i * 52}" font-family="sans-serif" font-size="30" fill="#333">${esc(l)}</text>`).join('\n  ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
  <rect width="750" height="500" fill="#ffffff"/>
  <rect width="750" height="110" fill="${accent}"/>
  <text x="40" y="72" font-family="sans-serif" font-size="42" fill="#ffffff">${esc(title)}</text>
  ${text}
</svg>
`;
}

/** name (without extension) -> SVG text */
export const pictures: Record<string, string> = {
  'bike-t1': bikeSvg('#3a8ee6', 'T1 城市版'),
  'bike-x2': bikeSvg('#222831', 'X2 运动版'),
  'bike-t1-blue': bikeSvg('#3a8ee6', 'T1 城市版 · 天空蓝'),
  'bike-t1-white': bikeSvg('#f4f4f4', 'T1 城市版 · 珍珠白'),
  'bike-x2-black': bikeSvg('#222831', 'X2 运动版 · 曜石黑'),
  'bike-x2-red': bikeSvg('#d64545', 'X2 运动版 · 烈焰红'),
  'bike-lite-green': bikeSvg('#4caf7a', 'L1 轻享版 · 薄荷绿'),
  'bike-lite-pink': bikeSvg('#f08fb0', 'L1 轻享版 · 樱花粉'),
  'bike-cargo-grey': bikeSvg('#7d8590', 'C3 载物版 · 岩石灰'),
  'bike-pro-silver': bikeSvg('#b8c0cc', 'P5 长续航版 · 星河银'),
  'detail-battery': boardSvg('长效电池', ['高能量密度电芯', '智能温控保护', '支持多种电池方案']),
  'detail-smart': boardSvg('智能中控', ['蓝牙感应解锁', '手机一键寻车', '实时定位与轨迹']),
  'detail-safety': boardSvg('安全守护', ['震动报警提醒', '故障自检', '家庭成员共享'], '#3fb57a'),
  banner: boardSvg('Tavri物联', ['智能电动车', '安心出行每一天']),
};
// Added while the module loads, so importers find it like the entries of the literal. The last
// argument replaces the default blue of the title band.
pictures.helmet = boardSvg('骑行头盔', ['3C认证', '轻量透气', '四季通用'], '#f0a030');
