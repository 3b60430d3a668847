// The icons the spin page and its panels draw, registered as one set by their ionicons names.
export {
  close,
  copyOutline,
  link,
  pencil,
  refresh,
  storefront,
  removeCircleOutline,
  shareSocial,
  star,
  time,
} from 'ionicons/icons';
