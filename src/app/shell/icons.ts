import { addIcons } from 'ionicons';
import {
  arrowBack, basket, construct, eye, home, lockClosed, logoWhatsapp, mail, pencil, person, call, warning,
} from 'ionicons/icons';

/** The icons the screens name, registered once so that they are bundled rather than fetched. */
export function registerIcons(): void {
  addIcons({
    'arrow-back': arrowBack,
    basket,
    construct,
    eye,
    home,
    'lock-closed': lockClosed,
    'logo-whatsapp': logoWhatsapp,
    mail,
    pencil,
    person,
    call,
    warning,
  });
}
