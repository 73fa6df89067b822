// The Inter faces: Android finds `fontFamily: 'Inter-Bold'` by the file name in assets/fonts.
module.exports = {
  assets: ['./assets/fonts'],
};
