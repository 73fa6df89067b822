// The Inter faces: Android finds `fontFamily: 'Inter-Bold'` by the file name in
// android/app/src/main/assets/fonts, where they are linked from assets/fonts
// (the Android project's tests keep the two copies identical).
module.exports = {
  assets: ['./assets/fonts'],
};
