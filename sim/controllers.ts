/**
 * One simulated controller per vehicle of the demo fleet, in fleet order.
 */
import { fleet, type FleetVehicle } from './fleet';
import { TbitController } from './tbitController';
import { XiaoanController } from './xiaoanController';

export type FleetController = TbitController | XiaoanController;

export function createController(vehicle: FleetVehicle): FleetController {
  return vehicle.family === 'tbit' ? new TbitController(vehicle) : new XiaoanController(vehicle);
}

export function createFleetControllers(vehicles: readonly FleetVehicle[] = fleet): FleetController[] {
  return vehicles.map(createController);
}
