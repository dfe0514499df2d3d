/*
 * Checks the sign-in page's decisions as plain functions, without rendering it: what the page
 * shows, which intent a visit has, and which text an error gets. Each table row is one combination
 * of user, query and WeChat state, with the literal texts expected for it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { WeChatAuthException } from '../../platform/wechat/wechat_auth_client';
import { _failureText, _intentOf, bindWeChatView } from './login_page';

/**
 * Defaults to an empty query, the case of a page opened without an intent.
 */
const query = (text = '') => new URLSearchParams(text);
const linked = { hasWeChatSync: true };
const notLinked = { hasWeChatSync: false };

describe('what the sign-in page shows', () => {
  // The expected list follows the order title, headline, explanation, button shown, button label,
  // bottom label. An undefined user is a guest. The button label is filled in even where the
  // button is hidden, and a linked user gets no button although WeChat is installed.
  it.each([
    ['a guest with WeChat', undefined, '', true, true, ['登录', '鸟类集羽计划', '微信登录可同步小程序图鉴。未登录也可以先浏览。', true, '微信登录', '暂不登录，先去图鉴']],
    ['a guest without WeChat', undefined, '', true, false, ['登录', '鸟类集羽计划', '未检测到微信。未登录也可以先浏览图鉴。', false, '微信登录', '暂不登录，先去图鉴']],
    ['a guest while the check runs', undefined, '', false, false, ['登录', '鸟类集羽计划', '未登录也可以先浏览图鉴。', false, '微信登录', '暂不登录，先去图鉴']],
    ['a guest asked to sync', undefined, 'intent=sync', true, true, ['登录', '鸟类集羽计划', '微信登录可同步小程序图鉴。未登录也可以先浏览。', true, '微信登录', '暂不登录，先去图鉴']],
    [
      'a user not linked',
      notLinked,
      'intent=bind',
      true,
      true,
      ['绑定微信', '把微信绑到当前账号', '绑定后可同步小程序图鉴。不会退出当前登录；若该微信已绑定其他人，会提示冲突而不会另开一套图鉴。', true, '绑定微信', '返回'],
    ],
    ['a user not linked, without WeChat', notLinked, '', true, false, ['绑定微信', '把微信绑到当前账号', '未检测到微信。绑定只用于同步小程序图鉴，当前账号仍可正常使用。', false, '绑定微信', '返回']],
    ['a linked user', linked, '', true, true, ['绑定微信', '已同步小程序图鉴', '当前账号已通过 UnionID 与小程序打通，无需再授权。', false, '绑定微信', '返回']],
  ])('for %s', (_name, user, text, checkFinished, installed, expected) => {
    const view = bindWeChatView({ user, query: query(text), checkFinished, installed });
    expect([view.title, view.headline, view.explanation, view.buttonShown, view.buttonLabel, view.bottomLabel]).toEqual(expected);
  });

  // Being signed in outweighs the query: intent=sync leads a signed-in user to bindWeChat, and
  // only a guest to syncHandbook. A guest with intent=bind has no account to bind to and gets
  // signIn.
  it.each([
    [false, 'intent=sync', 'syncHandbook'],
    [false, 'intent=bind', 'signIn'],
    [false, '', 'signIn'],
    [true, 'intent=sync', 'bindWeChat'],
  ])('intent when signed in is %s and the query %j: %s', (signedIn, text, intent) => expect(_intentOf(signedIn, query(text))).toBe(intent));

  // WeChat and service messages reach the user as they are, and a 409 with an empty message gets a
  // fixed conflict text. Other errors get the general text, so an internal message like "boom" is
  // not shown.
  it.each([
    ['a WeChat failure', new WeChatAuthException('已取消微信授权'), '已取消微信授权'],
    ['a service failure', new ApiException('该微信已绑定其他账号', 409), '该微信已绑定其他账号'],
    ['a 409 without a message', new ApiException('', 409), '该微信已绑定其他账号，无法合并图鉴。'],
    ['any other failure', new Error('boom'), '登录失败，请稍后重试'],
  ])('the error text of %s', (_name, error, text) => expect(_failureText(error)).toBe(text));
});
