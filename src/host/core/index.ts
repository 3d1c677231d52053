/**
 * The simulated core's base: the wire of "lirra/core" and "lirra/core/events".
 *
 * - `core.method(name, shape?, (request, ctx) => result)`: a core method; a
 *   shape such as {id: "text", force: "flag?"} refuses a missing or mistyped
 *   key with "bad_request"; throw `HostError(code, message, {limit, log,
 *   network})` (or any error with a text `code`) for an error envelope;
 *   return a `HostReply` to add "log", "network" or "cluster_id".
 * - `core.operation(name, shape?, (request, ctx) => run | {reply, run})`: a
 *   long method; the run gets a `RunningOperation` (`step`, `log`,
 *   `download`, `join`, `progress`, `sleep`, `signal`) and its value is the
 *   result of "operation.done"; a thrown `HostError` is "operation.failed".
 * - `core.emit(type, data)`, `core.store` (this device), `core.world`
 *   (shared), `core.registerScenario(name, seed)`, `core.faults`.
 */
export { type FailSpec, type Fault, FaultQueue, type Hold } from "./faults";
export {
  asRefusal,
  errorJson,
  HostError,
  type HostErrorOptions,
  type HostLimit,
  isJson,
  type Json,
} from "./host_error";
export { type OperationHost, OperationStopped, RunningOperation, type StepData } from "./operation";
export {
  type CallContext,
  type CallRecord,
  HostReply,
  type MethodHandler,
  type MethodResult,
  type OperationPlan,
  type OperationRun,
  type OperationStarter,
  type ScenarioSeed,
  SimulatedCore,
  type SimulatedCoreOptions,
} from "./simulated_core";
export { deviceFromUrl, deviceStore, HostStore, worldStore } from "./store";
export { checkRequest, type KeyType, type RequestShape } from "./validate";
