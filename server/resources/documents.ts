/** The documents of the resource server: agreement, privacy policies, the manual and the price list. */
import { zip } from './zip';

/**
 * Title and body go into the markup without escaping, so a literal < or & in either has to arrive
 * already written as an entity. The title lands twice, in the head and as the h1, which is why the
 * bodies open with a paragraph and use h2 for their own headings.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; padding: 16px 18px 40px; color: #333; line-height: 1.7; font-size: 15px; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 6px 0; }
  table { border-collapse: collapse; width: 100%; margin-top: 10px; }
  th, td { border: 1px solid #ddd; padding: 8px 6px; text-align: left; font-size: 14px; }
  th { background: #f3f6fc; }
  .note { color: #888; font-size: 13px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

const agreement = page(
  'Tavri物联用户协议',
  `<p class="note">更新日期：2026年1月1日　生效日期：2026年1月1日</p>
<p>欢迎使用Tavri物联（以下简称“本应用”）。本协议是您与本应用运营方之间关于使用本应用服务所订立的协议。请您在注册登录前仔细阅读本协议全部内容。</p>
<h2>一、账号注册与使用</h2>
<p>1. 您可使用本人手机号码通过短信验证码登录；未注册的手机号验证后将自动注册。</p>
<p>2. 您应妥善保管手机及验证码，因您个人原因导致账号被他人使用的，由您自行承担相应后果。</p>
<h2>二、车辆绑定与共享</h2>
<p>1. 您可通过扫描车辆二维码或输入车辆编号绑定车辆，绑定后您即为该车辆的车主。</p>
<p>2. 车主可邀请家庭成员共同使用车辆，并设置其权限；车主可随时移除家庭成员。</p>
<p>3. 车辆转移后，原车主及其家庭成员将失去该车辆的使用权。</p>
<h2>三、蓝牙与网络控车</h2>
<p>本应用通过蓝牙或网络向车辆发送开关锁、开座桶、寻车等指令。请在确保安全的情况下使用控车功能，行驶中请勿操作手机。</p>
<h2>四、商城与支付</h2>
<p>商城商品均为到店自提，支付由第三方支付机构完成，订单以门店确认为准。</p>
<h2>五、账号注销</h2>
<p>您可在“我的设置”中申请注销账号。注销后将永久抹除账号信息，且无法恢复。</p>
<h2>六、其他</h2>
<p>本协议的解释、效力及纠纷解决适用中华人民共和国法律。如有疑问，请联系客服。</p>`,
);

/**
 * The edition name fills the title and the first sentence, and the rest of the policy is common to
 * both editions, so an edit here changes both documents. With 'Tavri行' the heading reads
 * "Tavri行隐私政策".
 */
function privacy(edition: string): string {
  return page(
    `${edition}隐私政策`,
    `<p class="note">更新日期：2026年1月1日</p>
<p>${edition}非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h2>一、我们收集的信息</h2>
<p>1. 账号信息：手机号码、昵称、头像、性别、生日、地区、个性签名。</p>
<p>2. 车辆信息：车辆编号、蓝牙地址、车辆位置与轨迹、报警记录。</p>
<p>3. 设备信息：为实现感应解锁，我们会使用手机的蓝牙标识。</p>
<h2>二、我们如何使用信息</h2>
<p>用于登录验证、车辆控制、位置展示、报警提醒、家庭共享以及商城订单处理。</p>
<h2>三、权限说明</h2>
<p>位置权限：用于获取天气与附近门店；蓝牙权限：用于连接车辆；相机权限：用于扫码绑车；电话权限：用于拨打门店电话。</p>
<h2>四、信息的存储与保护</h2>
<p>您的信息存储于中华人民共和国境内，我们采取加密传输等安全措施保护您的信息。</p>
<h2>五、您的权利</h2>
<p>您可以查询、更正您的个人资料，也可以注销账号。注销后我们将删除您的个人信息。</p>`,
  );
}

/**
 * Columns are part name, unit and price in yuan. The price is text so that it prints with its two
 * decimals; the number 680.00 would come out as "680".
 */
const priceRows: [string, string, string][] = [
  ['48V 20Ah 铅酸电池', '组', '680.00'],
  ['60V 24Ah 三元锂电池', '组', '1980.00'],
  ['智能中控（含蓝牙模块）', '个', '399.00'],
  ['前轮外胎 14×2.5', '条', '85.00'],
  ['后轮外胎 14×2.5', '条', '95.00'],
  ['碟刹片（前/后）', '副', '45.00'],
  ['LED前大灯总成', '个', '120.00'],
  ['转向灯', '个', '25.00'],
  ['充电器 48V', '个', '150.00'],
  ['充电器 60V', '个', '180.00'],
  ['后视镜', '对', '40.00'],
  ['座桶锁', '个', '60.00'],
];

/**
 * Built once when the module loads, with the rows in the order of priceRows. The cells are
 * inserted as they stand, so a part name containing < or & would have to be escaped in the table
 * above.
 */
const priceList = page(
  '配件价格',
  `<p>以下为常用配件的参考零售价，实际价格以门店为准；工时费另计。</p>
<table>
<tr><th>配件名称</th><th>单位</th><th>价格（元）</th></tr>
${priceRows.map(([n, u, p]) => `<tr><td>${n}</td><td>${u}</td><td>${p}</td></tr>`).join('\n')}
</table>`,
);

/**
 * An entry becomes one paragraph of the Word file, in this order. The entries are plain text, not
 * markup: xmlText escapes them later. The first is the title by position only and gets the same
 * formatting as the others.
 */
const manualParagraphs = [
  'Tavri物联智能电动车使用说明书',
  '一、绑定车辆：打开App，点击“前去绑定”，扫描车辆上的二维码或手动输入车辆编号。',
  '二、蓝牙连接：靠近车辆并打开手机蓝牙，首页显示已连接后即可控车。',
  '三、开关机：在首页滑动“滑动开机”即可启动车辆，点击关机图标即可关机并上锁。',
  '四、开座桶：点击首页“开座桶”即可打开座桶。',
  '五、寻车：点击“寻找车辆”，车辆将发出提示音。',
  '六、感应解锁：开启后，手机靠近车辆自动解锁，远离车辆自动上锁，可设置感应距离。',
  '七、电池设置：在电池类型页面选择电芯类型、电压、串数与容量，以获得准确的电量与续航估算。',
  '八、家庭共享：车主可在“用车人管理”中邀请家庭成员，并设置其权限。',
  '九、安全提示：请勿在行驶中操作手机；充电时请使用原装充电器。',
];

function xmlText(s: string): string {
  // One pass over the text, so the & of an entity just written is not escaped again: "<&" becomes
  // "&lt;&amp;". The lookup needs a key for any character in the class, since one added only to
  // the pattern would print as "undefined". Quotes stay as they are, which is enough for element
  // content but not for an attribute value.
  return s.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!);
}

/**
 * Builds a minimal Word package by hand: the content types, the package relationships and the
 * document itself, zipped together. It runs once, while the documents table is being filled.
 */
function manualDocx(): Buffer {
  // Without xml:space="preserve" a reader may drop blanks at the start or end of a text run.
  const body = manualParagraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${xmlText(p)}</w:t></w:r></w:p>`).join('');
  // The section properties must be the last element of the body; left empty, they leave page size
  // and margins to the reader's defaults.
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr/></w:body></w:document>`;
  // The general "xml" default does not tell a reader that a part is a Word document, so
  // document.xml gets its own entry. Its PartName starts with a slash, while the zip entry is
  // named without one.
  const types = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`;
  // This relationship is how a reader finds the main part. Its target is relative to the package
  // root, so renaming word/document.xml means changing it here, in the override above and in the
  // zip entry below.
  const rels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`;
  return zip([
    { name: '[Content_Types].xml', data: Buffer.from(types) },
    { name: '_rels/.rels', data: Buffer.from(rels) },
    { name: 'word/document.xml', data: Buffer.from(document) },
  ]);
}

export interface Document {
  type: string;
  /**
   * Text for the HTML pages, a Buffer for the Word file, whose zip bytes would not survive being
   * turned into a string.
   */
  body: string | Buffer;
}

const HTML = 'text/html; charset=utf-8';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** Documents by their decoded path below the resource server's base. */
export const documents: Record<string, Document> = {
  'tvrl/app/doc/agreement.html': { type: HTML, body: agreement },
  'tvrl/app/doc/privacyPolicy.html': { type: HTML, body: privacy('Tavri物联') },
  'tvrl/app/doc/privacyPolicy-qbwm.html': { type: HTML, body: privacy('Tavri行') },
  'tvrl/app/testInstructions/说明书.docx': { type: DOCX, body: manualDocx() },
  'tvrl/app/配件价格/配件价格.html': { type: HTML, body: priceList },
};
