import type { ServiceModule } from '../context';
import { accountsSchema } from '../auth_core';

// Sample users of the stand-in. Their catalogs, journals and friends are seeded
// by the modules of those areas.
export const seedUsers = [
  { id: 'u1001', nickname: '林间观鸟人', level: 5, title: '资深鸟友', bird_coin: 320, unionid: 'wx-union-u1001', openid: 'wx-open-u1001' },
  { id: 'u1002', nickname: '湿地守望者', level: 8, title: '观鸟达人', bird_coin: 1280, unionid: 'wx-union-u1002', openid: 'wx-open-u1002' },
  { id: 'u1003', nickname: '初来乍到', level: 1, title: null, bird_coin: 0, unionid: 'wx-union-u1003', openid: 'wx-open-u1003' },
  { id: 'u1004', nickname: '山野飞羽', level: 3, title: '观鸟新星', bird_coin: 86, unionid: 'wx-union-u1004', openid: 'wx-open-u1004' },
  { id: 'u1005', nickname: '海岸线', level: 4, title: '观鸟新星', bird_coin: 150, unionid: 'wx-union-u1005', openid: 'wx-open-u1005' },
] as const;

export const accountsModule: ServiceModule = {
  name: 'accounts',
  schema: accountsSchema,
  seed(db) {
    const insert = db.prepare(
      'INSERT INTO users (id, nickname, level, title, bird_coin, unionid, openid) VALUES (@id, @nickname, @level, @title, @bird_coin, @unionid, @openid)',
    );
    for (const user of seedUsers) insert.run(user);
    // One catalog user with a picture of their own; the others keep the logo fallback.
    db.prepare("UPDATE users SET avatar_url = '/assets/static/avatar_u1005.jpg' WHERE id = 'u1005'").run();
  },
  routes() {},
};
