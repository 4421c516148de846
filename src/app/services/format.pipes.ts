/*
 * Exposes the display functions of format.ts to templates, one thin pipe each, with no formatting
 * logic here. The pipes are pure, Angular's default, so a text is worked out again only when an
 * argument changes, not when the device's time zone does.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { formatMediumDate, formatMoney, formatShortDate, shorten } from './format';

/** `{{ amount | money: currency }}` */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(amount: number | string | null | undefined, currency: string | null | undefined): string {
    return formatMoney(amount, currency);
  }
}

/** `{{ time | mediumDate }}` */
@Pipe({ name: 'mediumDate' })
export class MediumDatePipe implements PipeTransform {
  transform(time: number | null | undefined): string {
    return formatMediumDate(time);
  }
}

/** `{{ time | shortDate }}` */
@Pipe({ name: 'shortDate' })
export class ShortDatePipe implements PipeTransform {
  transform(time: number | null | undefined): string {
    return formatShortDate(time);
  }
}

/** `{{ text | shorten: 50 }}` (40 characters when no limit is given) */
@Pipe({ name: 'shorten' })
export class ShortenPipe implements PipeTransform {
  transform(text: string | null | undefined, limit?: number, ending?: string): string {
    // An argument the template leaves out arrives as undefined, which lets the defaults of
    // `shorten` apply.
    return shorten(text, limit, ending);
  }
}
