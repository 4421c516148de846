import { Injectable, inject } from '@angular/core';
import type { CategoryRecord } from './catalogue';
import { CollectionRef, DbService, DocRef, FailureHandler, Unsubscribe, WithId } from './db.service';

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

export type StoredCar = WithId<CarRecord>;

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

  removeCar(uid: string, carId: string): Promise<void> {
    return this.db.deleteDoc(this.car(uid, carId));
  }
}
