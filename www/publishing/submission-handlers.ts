// The Add screen's two buttons: the picture icon, which keeps a camera
// picture in the app's data folder, and "Submit", which publishes the form as
// a new profile and then brings My Account and the header card up to date.
import { OPERATIONS } from '../../protocol';
import { handlerSet } from '../app/controller';
import { dateText } from '../app/date-text';
import { UPLOAD_ALERT } from '../app/request-alerts';
import { splitAddress, type CameraOptions } from '../app/platform/camera/camera';
import { missingFields, readProfileForm, registration } from './profile-form';

export const FILL_IN_ALERT = 'SORRY : Please fill in all required fields!';
export const REGISTERED_ALERT = 'INFO.: Profile registration completed!';

export const PROFILE_PICTURE: CameraOptions = {
  quality: 50,
  targetWidth: 1024,
  targetHeight: 768,
  encoding: 'jpeg',
  source: 'camera',
  allowEdit: true,
  correctOrientation: true,
  saveToPhotoAlbum: false,
};

export const submissionHandlers = handlerSet(
  'publishing/submission',
  () => ({}),
  ['uploadPicture', 'submitProfile'],
  ({ ctx, call }) => ({
    /** A cancelled or failed capture and a failed copy change nothing and show nothing. */
    async uploadPicture(): Promise<void> {
      const taken = await ctx.device.camera.takePicture(PROFILE_PICTURE);
      if (!taken) return;
      const { folder, name } = splitAddress(taken);
      if (!(await ctx.device.dataFolder.copyIn(folder, name))) return;
      ctx.store.remove('profImgPath');
      ctx.store.set('profImgPath', ctx.device.dataFolder.address + name);
    },

    /** The form's fields as typed, in the form's order. */
    async submitProfile(
      pname: string,
      type: string,
      phone1: string,
      phone2: string,
      email: string,
      country: string,
      address: string,
      desc: string,
    ): Promise<void> {
      const form = readProfileForm({ pname, type, phone1, phone2, email, country, address, desc });
      if (missingFields(form).length > 0) return ctx.host.alert(FILL_IN_ALERT);
      const stored = (key: 'cat' | 'subcat' | 'region' | 'userid') => ctx.store.get(key) ?? '';
      const values = registration(
        form,
        { cat: stored('cat'), subcat: stored('subcat'), region: stored('region'), userid: stored('userid') },
        dateText(ctx.clock.now()),
      );
      const r = await ctx.server.send(OPERATIONS.profileRegistration, values);
      if (!r.ok) return ctx.host.alert(UPLOAD_ALERT);
      await ctx.host.alert(REGISTERED_ALERT);
      // The My Account screen below this one shows the new profile when the member goes back.
      const below = ctx.nav.keptBelow('app.tab.myprofile');
      const reload = below ? below.call('myAccount') : call('myAccount');
      await Promise.all([reload, call('addProfile')]);
    },
  }),
);
