import { Injectable, inject } from '@angular/core';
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
