import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../app/controllers';
import type { Instance } from '../app/controller';
import { answer, failure } from '../app/platform/server-client/scripted';
import { instanceOf, makeTestContext } from '../app/testing/test-context';
import type { MyAccountState } from './my-account-handlers';

const FILL_IN = 'SORRY : Please fill in all required fields!';
const UPLOAD = 'SORRY : Connection problem. Unable to upload data!';
const DONE = 'INFO.: Profile registration completed!';

const typed = {
  pname: ' Neema Dental Care ',
  type: 'PROFESSIONAL',
  phone1: '0754211384',
  phone2: '',
  email: 'neema@example.co.tz',
  country: 'Tanzania',
  address: 'Sokoine Road, Arusha',
  desc: 'Check-ups: fillings.',
};
type Typed = typeof typed;
const args = (f: Typed) => [f.pname, f.type, f.phone1, f.phone2, f.email, f.country, f.address, f.desc] as const;

const user = { id: 7, name: 'Amina Mushi', email: 'amina@example.co.tz', phone: '754211384' };
const summary = (id: number) => ({ id, profilename: `Profile ${id}`, img: 'def.png', rate: '4.2', type: 'PROFESSIONAL', category: 'Doctor', subcategory: 'Surgeon' });

const STORED = { userid: '7', cat: 'Doctor', subcat: 'Surgeon', region: 'Arusha' };

/** The My Account screen with the Add screen above it, as the My Account tab holds them. */
function setup(store: Record<string, string> = STORED) {
  const t = makeTestContext({ store, route: 'app.tab.myprofile-add' });
  const myAccount = instanceOf(AppCtrl, t.ctx, null, 'app.tab.myprofile') as Instance<MyAccountState>;
  t.nav.below.set('app.tab.myprofile', myAccount);
  const add = instanceOf(AppCtrl, t.ctx, null, 'app.tab.myprofile-add') as Instance<MyAccountState>;
  return { t, myAccount, add };
}

describe('submitProfile', () => {
  it.each([
    ['pname', '   '],
    ['type', ''],
    ['phone1', ''],
    ['phone1', 'twelve'],
    ['email', 'neema.example.co.tz'],
    ['email', 'neema@@example'],
    ['country', ''],
    ['address', ''],
    ['desc', ' \n '],
  ] as const)('refuses a form whose %s is %j, sending nothing', async (field, text) => {
    const { t, add } = setup();
    await add.call('submitProfile', ...args({ ...typed, [field]: text }));
    expect(t.host.alerts).toEqual([FILL_IN]);
    expect(t.server.sent).toEqual([]);
  });

  it('publishes the form with the stored choices, then reloads My Account below and the header card', async () => {
    const { t, myAccount, add } = setup();
    t.server
      .on('/profilereg?', answer('anything'))
      .on('/userprofiles?', answer([summary(1), summary(2)]))
      .on('/oneuser?', answer([user]));
    await add.call('submitProfile', ...args(typed));
    expect(t.server.sent.map((r) => r.path)).toEqual(['/profilereg?', '/userprofiles?', '/oneuser?', '/oneuser?']);
    const first18 = [
      ['profilename', 'Neema Dental Care'], ['type', 'PROFESSIONAL'], ['category', 'Doctor'], ['subcategory', 'Surgeon'],
      ['description', 'Check-ups: fillings.'], ['country', 'Tanzania'], ['region', 'Arusha'], ['phyaddress', 'Sokoine Road, Arusha'],
      ['phone', '754211384'], ['altphone', ''], ['email', 'neema@example.co.tz'], ['img', 'def.png'],
      ['availabletime', '24hrs x 7days'], ['vistcount', '0'], ['rate', '4.2'], ['userid', '7'], ['date', '5/3/2018'], ['udate', '5/3/2018'],
    ];
    expect(t.server.sent[0].params).toEqual([...first18, ['searchprofile', first18.map(([, v]) => v).join(':')]]);
    expect(t.host.alerts).toEqual([DONE]);
    expect(myAccount.state.myProfiles.map((p) => p.id)).toEqual(['1', '2']);
    expect(myAccount.state.account.name).toBe('Amina Mushi');
    expect(add.state.account.name).toBe('Amina Mushi');
    expect(add.state.myProfiles).toEqual([]);
    expect(t.nav.routes).toEqual(['app.tab.myprofile-add']);
  });

  it('reads the stored values at the moment it sends, empty where none was ever stored', async () => {
    const { t, add } = setup({ userid: 'none' });
    t.server.on('/profilereg?', answer('')).otherwise(answer('empty'));
    await add.call('submitProfile', ...args(typed));
    t.store.set('cat', 'Teacher');
    await add.call('submitProfile', ...args(typed));
    const regs = t.server.requestsTo('/profilereg?').map((r) => [r.values.category, r.values.subcategory, r.values.region, r.values.userid]);
    expect(regs).toEqual([['', '', '', 'none'], ['Teacher', '', '', 'none']]);
  });

  it('alerts a failed upload, reloads nothing and leaves the choices as they were', async () => {
    const { t, add } = setup();
    t.server.on('/profilereg?', failure(null, 'HTTP 503'));
    await add.call('submitProfile', ...args({ ...typed, phone2: '0713845260' }));
    expect(t.host.alerts).toEqual([UPLOAD]);
    expect(t.server.sent.map((r) => r.path)).toEqual(['/profilereg?']);
    expect(t.server.sent[0].values.altphone).toBe('713845260');
    expect([t.store.get('cat'), t.store.get('subcat'), t.store.get('region')]).toEqual(['Doctor', 'Surgeon', 'Arusha']);
    expect(t.host.loading.shown).toBe(false);
  });

  it('reloads My Account only when its screen is kept below: without one the reload fills nothing shown', async () => {
    const t = makeTestContext({ store: STORED, route: 'app.tab.myprofile-add' });
    const add = instanceOf(AppCtrl, t.ctx, null, 'app.tab.myprofile-add') as Instance<MyAccountState>;
    const gone = instanceOf(AppCtrl, t.ctx, null, 'app.tab.myprofile');
    t.server.on('/profilereg?', answer('')).on('/userprofiles?', answer([summary(5)])).on('/oneuser?', answer([user]));
    await add.call('submitProfile', ...args(typed));
    expect(t.server.sent.map((r) => r.path)).toEqual(['/profilereg?', '/userprofiles?', '/oneuser?', '/oneuser?']);
    expect((gone as Instance<MyAccountState>).state.myProfiles).toEqual([]);
  });
});

describe('uploadPicture', () => {
  it('takes a JPEG at quality 50 within 1024 × 768 and keeps its copy\'s address', async () => {
    const { t, add } = setup({ profImgPath: 'memory:/data/old.jpg' });
    t.device.camera.willReturn('opfs:/camera/IMG_2041.jpg');
    await add.call('uploadPicture');
    expect(t.device.camera.captures).toEqual([
      { quality: 50, targetWidth: 1024, targetHeight: 768, encoding: 'jpeg', source: 'camera', allowEdit: true, correctOrientation: true, saveToPhotoAlbum: false },
    ]);
    expect(t.device.dataFolder.files.get('memory:/data/IMG_2041.jpg')).toBe('opfs:/camera/IMG_2041.jpg');
    expect(t.store.get('profImgPath')).toBe('memory:/data/IMG_2041.jpg');
    expect([t.host.alerts, t.host.popups, t.server.sent]).toEqual([[], [], []]);
  });

  it.each([
    ['a cancelled capture', null, false],
    ['a failed copy', 'opfs:/camera/IMG_2042.jpg', true],
  ])('changes nothing and shows nothing after %s', async (_, taken, unreadable) => {
    const { t, add } = setup({ profImgPath: 'memory:/data/old.jpg' });
    t.device.camera.willReturn(taken);
    if (unreadable) t.device.dataFolder.unreadable.add('opfs:/camera/');
    await add.call('uploadPicture');
    expect([t.store.get('profImgPath'), t.host.alerts, t.host.loading.shows]).toEqual(['memory:/data/old.jpg', [], 0]);
  });
});
