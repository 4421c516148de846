import { addIcons } from 'ionicons';
import {
  arrowBack, basket, car, cash, close, cloudDownload, construct, eye, home, layers, lockClosed, logoWhatsapp, mail, pencil, person, call, ribbon, trophy, warning,
} from 'ionicons/icons';

/** The icons the screens name, registered once so that they are bundled rather than fetched. */
export function registerIcons(): void {
  addIcons({
    'arrow-back': arrowBack,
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
