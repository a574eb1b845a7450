/** The five method channels of the app's own host side. */
export const HostChannelNames = Object.freeze({
  links: 'com.tamberlo.orvane/links',
  service: 'com.tamberlo.orvane/service',
  media: 'com.tamberlo.orvane/media',
  icon: 'com.tamberlo.orvane/icon',
  app: 'com.tamberlo.orvane/app',
});
