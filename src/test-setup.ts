// Angular's JIT compiler, so that @Injectable classes can be created by TestBed in plain vitest.
import '@angular/compiler';
