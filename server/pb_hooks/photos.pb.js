/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Receipt photos: who may change them and how big a picture may be (pb_hooks/photos_lib.js).

onRecordCreateRequest((e) => {
  require(`${__hooks}/photos_lib.js`).checkSizes(e.record);
  e.next();
}, "expenses");

onRecordUpdateRequest((e) => {
  const photos = require(`${__hooks}/photos_lib.js`);
  photos.checkPhotoChange(e);
  photos.checkSizes(e.record);
  e.next();
}, "expenses");
