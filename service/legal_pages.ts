/**
 * Builds two Chinese HTML documents, a privacy notice and terms of use, as plain strings when the
 * module loads. Both pass through one template that adds the head, styles, heading, update date
 * and contact section, so each constant holds just its own sections.
 */
const CONTACT = 'privacy@kinloom.cn';
/**
 * Shared by both documents: a new date for one redates the other as well.
 */
const UPDATED = '2025 年 1 月 1 日';

/**
 * Both arguments go into the markup unescaped, so they must be finished HTML; the callers below
 * pass literals. They run during module load, which is why the two constants above have to be
 * declared before them.
 */
function page(title: string, sections: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Kinloom ${title}</title>
<style>
  body { margin: 0; padding: 24px 20px 48px; font: 16px/1.7 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #3b302a; background: #fff8ef; }
  main { max-width: 720px; margin: 0 auto; }
  h1 { font-size: 24px; margin: 0 0 4px; }
  h2 { font-size: 18px; margin: 28px 0 8px; }
  p, li { margin: 6px 0; }
  .updated { color: #7a6a5f; font-size: 14px; }
</style>
</head>
<body>
<main>
<h1>Kinloom ${title}</h1>
<p class="updated">更新日期：${UPDATED}</p>
${sections}
<h2>联系我们</h2>
<p>如有任何疑问、意见或投诉，请发送邮件至 <a href="mailto:${CONTACT}">${CONTACT}</a>，我们会在 15 个工作日内回复。</p>
</main>
</body>
</html>
`;
}

export const PRIVACY_HTML = page(
  '隐私协议',
  `<p>Kinloom 帮助家人一起照护宝宝。我们只收集提供服务所必需的信息，并且只在你的家庭内共享。</p>
<h2>我们保存哪些信息</h2>
<ul>
<li>手机号：用于短信验证码登录，不会公开显示给家庭以外的人。</li>
<li>你在家庭中的称呼、你与宝宝的关系、你的昵称和头像。</li>
<li>宝宝的小名、出生日期和性别。</li>
<li>你和家人记录的照护内容，例如喂养、睡眠、换尿布、体温、待办事项和交接说明。</li>
</ul>
<h2>我们如何使用这些信息</h2>
<p>这些信息只用于登录验证、在家庭成员之间同步照护记录和提醒。我们不会把它们用于广告，也不会出售。</p>
<h2>谁能看到家庭数据</h2>
<p>家庭数据只在该家庭的成员之间共享。只有你或家人通过邀请码、邀请链接邀请的人加入家庭后，才能看到这个家庭的宝宝信息和照护记录。除法律法规要求外，我们不会向任何第三方提供。</p>
<h2>存储与安全</h2>
<p>登录凭证加密保存在你的手机上；服务端只保存登录令牌的摘要，不保存可直接使用的令牌。数据传输使用加密连接。</p>
<h2>你的权利</h2>
<p>你可以随时在应用中修改个人资料和宝宝资料、退出家庭或注销账号。注销账号后，你的个人信息将被删除；你在家庭中记录的内容将按注销时的提示处理。</p>`,
);

export const AGREEMENT_HTML = page(
  '用户条款',
  `<p>欢迎使用 Kinloom。使用本服务即表示你同意以下条款。</p>
<h2>服务内容</h2>
<p>Kinloom 是一款家庭育儿协作工具，帮助家人记录宝宝的照护情况、安排待办事项和完成交接。</p>
<h2>账号</h2>
<p>你使用中国大陆手机号和短信验证码登录。请妥善保管你的手机，因他人使用你的设备造成的后果由你自行承担。</p>
<h2>家庭与邀请</h2>
<p>创建家庭的人是家庭的所有者。所有者和管理员可以邀请家人加入，并为其设定照护者或查看者的角色。家庭数据只在该家庭的成员之间共享。请只邀请你信任的人：加入后，对方可以看到这个家庭的宝宝信息和照护记录。</p>
<h2>使用规范</h2>
<p>请勿利用本服务发布违法信息、侵犯他人权益或干扰服务的正常运行。</p>
<h2>健康提示</h2>
<p>Kinloom 中的记录和提醒仅供家庭参考，不构成医疗建议。宝宝身体不适时，请及时咨询医生或就医。</p>
<h2>条款变更</h2>
<p>条款如有变更，我们会在应用内提示。变更后继续使用本服务，即表示你接受变更后的条款。</p>`,
);
