/// <reference path="../../.cache/pocketbase/types.d.ts" />
// The verification mail in the app's language, linking to our own confirmation page beside the app
// (verify.html). The token rides in the fragment, so it never reaches a server log. Whoever runs the
// server may still edit the text in the dashboard; links to the dashboard's own page keep working.
migrate((app) => {
  const users = app.findCollectionByNameOrId("users");
  users.verificationTemplate.subject = "验证你的 Quorvel 邮箱";
  users.verificationTemplate.body = [
    "<p>你好：</p>",
    "<p>欢迎使用 Quorvel 极简旅行记账。请点击下方按钮验证你的邮箱地址，验证后即可登录。</p>",
    "<p>",
    '  <a href="{APP_URL}/verify.html#token={TOKEN}" target="_blank" rel="noopener"',
    '     style="display:inline-block;padding:10px 22px;border-radius:12px;background:#292524;color:#ffffff;text-decoration:none;">验证邮箱</a>',
    "</p>",
    "<p>如果按钮无法打开，请复制下面的链接到浏览器中打开：<br/>{APP_URL}/verify.html#token={TOKEN}</p>",
    "<p>如果你没有注册过 Quorvel，请忽略这封邮件。</p>",
    "<p>Quorvel</p>",
  ].join("\n");
  app.save(users);

  // PocketBase's placeholders for a server nobody has named yet.
  const settings = app.settings();
  if (settings.meta.appName === "Acme") settings.meta.appName = "Quorvel";
  if (settings.meta.senderName === "Support") settings.meta.senderName = "Quorvel";
  app.save(settings);
});
