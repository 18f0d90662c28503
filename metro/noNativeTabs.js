// The app has no native tabs: no child of a layout is a native tab trigger.
module.exports = {
  isNativeTabTrigger: () => false,
  convertTabPropsToOptions: () => ({}),
};
