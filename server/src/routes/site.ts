import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';

// The service's own web pages. The privacy agreement is the app's default
// agreement address: the agreement page's web view and the one-click
// authorisation page both link here.
export const AGREEMENT_PATH = '/agreement.html';

// Fixed text, no outside input: nothing here can carry script, and the policy
// below forbids any anyway.
const AGREEMENT_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>澜帆青禾隐私协议</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 0 0 6px; }
  .date { text-align: center; color: #999; font-size: 13px; margin: 0 0 20px; }
  h2 { font-size: 16px; margin: 22px 0 8px; }
  p, li { margin: 0 0 8px; }
  ul { padding-left: 20px; margin: 0 0 8px; }
</style>
</head>
<body>
<h1>澜帆青禾隐私协议</h1>
<p class="date">生效日期：2024年1月1日</p>

<p>澜帆青禾（以下称“我们”）是一款帮助艺术类考生了解院校、记录成绩、辅助填报志愿的应用。我们深知个人信息对您的重要性，本协议说明我们收集哪些信息、为什么收集、如何保存和保护，以及您享有的权利。请您在使用前仔细阅读；您点击“同意”或继续使用，即表示您已理解并同意本协议。</p>

<h2>一、我们收集的信息</h2>
<ul>
  <li><b>登录信息：</b>您用短信验证码、密码或本机号码一键登录时，我们需要您的手机号码。一键登录时，号码由运营商认证后经加密传给我们，我们不会读取您手机中的其他内容。</li>
  <li><b>个人资料：</b>您在“完善个人信息”中填写的高考省份、姓名、性别、毕业院校、高考年份和联系手机。</li>
  <li><b>成绩信息：</b>您在“完善成绩信息”中填写的选科类别、统考类别、专业分、文化分、综合分及位次，语文、英语成绩，以及您记录的校考成绩和目标院校。</li>
  <li><b>使用记录：</b>您生成的智能选校报告、模拟考试报名和订单记录。</li>
</ul>
<p>我们不收集您的通讯录、相册、位置等与上述功能无关的信息。</p>

<h2>二、我们如何使用这些信息</h2>
<ul>
  <li>识别您的身份，让您在不同设备上登录同一账号；</li>
  <li>按您的省份和成绩展示省控线、计算投档分、生成选校报告；</li>
  <li>处理模拟考试报名和支付；</li>
  <li>保障账号安全，例如限制验证码的发送频率、识别异常登录。</li>
</ul>
<p>我们不会将您的信息用于上述目的以外的用途，也不会据此向您推送与本应用无关的广告。</p>

<h2>三、信息的保存与保护</h2>
<p>您的信息保存在我们位于中华人民共和国境内的服务器上，仅在实现上述目的所需的期限内保存。密码只以不可逆的方式保存，登录凭证有有效期并可随时失效；传输过程使用加密连接。只有因工作需要的人员才能接触您的信息，且须遵守保密义务。</p>

<h2>四、信息的共享</h2>
<p>我们不会出售您的个人信息。只有在以下情形，我们才会向第三方提供必要的信息：</p>
<ul>
  <li>发送短信验证码时，向短信服务商提供您的手机号码；</li>
  <li>一键登录时，由运营商认证您的本机号码；</li>
  <li>支付报名费时，向支付机构提供订单信息；</li>
  <li>法律法规要求或有权机关依法要求时。</li>
</ul>

<h2>五、您的权利</h2>
<p>您可以随时在“个人信息”和“完善成绩信息”中查看和修改您的资料（选科等类别的修改次数有限，以页面提示为准）；可以在“设置”中退出登录。如需注销账号或删除您的信息，请通过“设置—联系我们”告诉我们，我们会在核实身份后十五个工作日内处理。</p>

<h2>六、未成年人</h2>
<p>我们的许多用户是高中生。若您未满十八周岁，请在监护人的陪同下阅读本协议，并在取得监护人同意后使用本应用。</p>

<h2>七、协议的更新</h2>
<p>本协议如有重要变化，我们会在应用内显著提示，并在您再次同意后按新协议处理您的信息。</p>

<h2>八、联系我们</h2>
<p>对本协议或您的个人信息有任何疑问、意见或投诉，请通过“设置—联系我们”与我们联系。</p>
</body>
</html>
`;

// Static text only: no script, no outside resources, not to be sniffed as anything else.
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'public, max-age=3600',
};

export default function routes(app: FastifyInstance, _ctx: RouteContext): void {
  app.get(AGREEMENT_PATH, async (_req, reply) => {
    return reply.headers(HEADERS).send(AGREEMENT_HTML);
  });
}
