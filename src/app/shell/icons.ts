/*
 * Fills the ionicons lookup with a fixed set of drawings when its one function is called, so that
 * they can be asked for by name; a further icon needs both an import and an entry in the map.
 */
import { addIcons } from 'ionicons';
import {
  add, arrowBack, arrowForward, basket, call, car, cash, close, closeCircle, cloudDownload, construct, eye, headset, home, layers,
  lockClosed, logoWhatsapp, mail, pencil, person, pricetag, radioButtonOff, radioButtonOn, ribbon, trophy, warning,
} from 'ionicons/icons';

/** The icons the screens name, registered once so that they are bundled rather than fetched. */
export function registerIcons(): void {
  // Each key is the name an icon is looked up by, hence the hyphenated spelling beside the
  // camel-case imports.
  addIcons({
    add,
    'arrow-back': arrowBack,
    'arrow-forward': arrowForward,
    'close-circle': closeCircle,
    headset,
    pricetag,
    'radio-button-off': radioButtonOff,
    'radio-button-on': radioButtonOn,
    basket,
    car,
    cash,
    close,
    'cloud-download': cloudDownload,
    construct,
    eye,
    home,
    layers,
    'lock-closed': lockClosed,
    'logo-whatsapp': logoWhatsapp,
    mail,
    pencil,
    person,
    call,
    ribbon,
    trophy,
    warning,
  });
}
