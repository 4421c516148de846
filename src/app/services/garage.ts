import { Injectable, inject } from '@angular/core';
import type { CategoryRecord } from './catalogue';
import { CollectionRef, DbService, DocRef, FailureHandler, QueryRef, Unsubscribe, WithId } from './db.service';
import { type OrderCar, validOdometer } from '../../../domain/orders';
import { type CarServiceFields, type ServiceDue, nextDueService } from '../../../domain/service-due';
import { formatMediumDate } from './format';

// The garage: the customer's cars (`users/{uid}/cars`), chosen from the catalogue's car hierarchy
// (CatalogueService.watchHierarchy).

/** A `users/{uid}/cars` document. */
export interface CarRecord {
  /** The brand's `title`. */
  brand: string;
  /** The brand's `categoryPic`. */
  brandLogo: string;
  /** The model's `title`. */
  model: string;
  /** The type's `title`, or "" when none was chosen. */
  type: string;
  /** The detail type's `title`, or "" when none was chosen. */
  detailType: string;
}

/** A car as read back: the customer's five texts and what the backend keeps on it. */
export type StoredCar = WithId<CarRecord & CarServiceFields>;

export type { OrderCar, ServiceDue };

/** Device-local key: the car a reminder's link named, which the cart chooses first. */
export const CART_CAR_KEY = 'cartCarId';

/** The car's page is opened with the car's identifier (its record is read live there). */
export interface CarDetailParams {
  carId: string;
}

export const GARAGE_TEXTS = {
  nextService: (title: string, when: string) => `Servis berikutnya: ${title}, ${when}`,
  atKm: (km: number) => `pada ${km.toLocaleString('id-ID')} km`,
} as const;

/** "Servis berikutnya: Ganti Oli, Mar 12, 2027" for the car's next due service; null when none is due. */
export function nextServiceText(due: readonly ServiceDue[] | null | undefined): string | null {
  const next = nextDueService(due);
  if (!next) return null;
  const when = next.dueDate !== null ? formatMediumDate(next.dueDate) : next.dueKm !== null ? GARAGE_TEXTS.atKm(next.dueKm) : '';
  return when ? GARAGE_TEXTS.nextService(next.title, when) : null;
}

/** The next due service over several cars, with the car it is for; null when none is due. */
export function nextServiceOf(cars: readonly StoredCar[]): { text: string; carId: string } | null {
  const due = cars.flatMap((c) => (Array.isArray(c.serviceDue) ? c.serviceDue.map((d) => ({ ...d, carId: c.id })) : []));
  const next = nextDueService(due);
  const text = next ? nextServiceText([next]) : null;
  return next && text ? { text, carId: (next as ServiceDue & { carId: string }).carId } : null;
}

/** The texts of a car as shown in lists: "Toyota Avanza 1.5 Veloz". */
export function carName(car: Pick<CarRecord, 'brand' | 'model' | 'type' | 'detailType'>): string {
  return [car.brand, car.model, car.type, car.detailType].filter((t) => typeof t === 'string' && t !== '').join(' ');
}

/** A reading typed into the cart: a whole number of km, or null for none (an empty box). Undefined: not a reading. */
export function odometerOf(text: string | number | null | undefined): number | null | undefined {
  const typed = String(text ?? '').replace(/\s/g, '');
  // "42.000": dots that group thousands, as Indonesian writes numbers
  const t = /^\d{1,3}(\.\d{3})+$/.test(typed) ? typed.replace(/\./g, '') : typed;
  if (t === '') return null;
  if (!/^\d+$/.test(t)) return undefined;
  const km = Number(t);
  return validOdometer(km) ? km : undefined;
}

/** The car of an order: the stored car's texts and the reading. */
export function orderCarOf(car: StoredCar, odometerKm: number | null): OrderCar {
  return { carId: car.id, brand: car.brand, model: car.model, type: car.type, detailType: car.detailType, odometerKm };
}

/**
 * The car the cart starts with: the one whose brand, model or type is the catalogue entry a service of the
 * cart belongs to (the most specific match first), else the first car; null without cars.
 */
export function preferredCar(cars: readonly StoredCar[], categories: readonly (string | null | undefined)[]): StoredCar | null {
  const wanted = new Set(categories.filter((c): c is string => typeof c === 'string' && c !== '').map((c) => c.trim().toLowerCase()));
  const is = (t: string) => t !== '' && wanted.has(t.trim().toLowerCase());
  return cars.find((c) => is(c.type)) ?? cars.find((c) => is(c.model)) ?? cars.find((c) => is(c.brand)) ?? cars[0] ?? null;
}

/** The entries of the car hierarchy a car is made of: a brand and a model, a type and a detail type when chosen. */
export interface ChosenCar {
  brand: CategoryRecord;
  model: CategoryRecord;
  type?: CategoryRecord;
  detailType?: CategoryRecord;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The car record of the chosen entries: their titles (the detail type's too, not its label) and the
 * brand's picture. It holds text only: an unset choice, or a field the catalogue entry lacks, is "".
 */
export function carRecordOf({ brand, model, type, detailType }: ChosenCar): CarRecord {
  return {
    brand: text(brand.title),
    brandLogo: text(brand.categoryPic),
    model: text(model.title),
    type: text(type?.title),
    detailType: text(detailType?.title),
  };
}

/** The model's name in the message of a car added: its `model` field, else its title. */
export function modelNameOf(model: CategoryRecord): string {
  return typeof model.model === 'string' && model.model !== '' ? model.model : text(model.title);
}

/** The cars' documents, reads and writes. */
@Injectable({ providedIn: 'root' })
export class GarageService {
  private readonly db = inject(DbService);

  cars(uid: string): CollectionRef {
    return this.db.getUserCarsById(uid);
  }

  car(uid: string, carId: string): DocRef {
    return this.cars(uid).doc(carId);
  }

  watchCars(uid: string, next: (cars: StoredCar[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<CarRecord>(this.cars(uid), next, fail);
  }

  addCar(uid: string, car: CarRecord): Promise<string> {
    return this.db.addDoc(this.cars(uid), { ...car });
  }

  /** Live read of one car; null while it does not exist (deleted). */
  watchCar(uid: string, carId: string, next: (car: StoredCar | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<CarRecord & CarServiceFields>(this.car(uid, carId), (c) => next(c ? { ...c, id: carId } : null), fail);
  }

  removeCar(uid: string, carId: string): Promise<void> {
    return this.db.deleteDoc(this.car(uid, carId));
  }
}
