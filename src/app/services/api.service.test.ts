/*
 * Holds the client to the contract's operation table in both directions: each operation has a
 * method that sends the right request, and the class has no further methods. HTTP goes to a
 * testing backend, so nothing reaches a network.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { Observable } from 'rxjs';
import { OPERATIONS } from '@contract/operations';
import { environment } from '../../environments/environment';
import { ApiService } from './api.service';

describe('ApiService against the contract', () => {
  let api: ApiService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Router, useValue: { navigateByUrl: () => Promise.resolve(true) } },
      ],
    });
    api = TestBed.inject(ApiService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, such as a second one to another address.
  afterEach(() => backend.verify());

  it.each(Object.entries(OPERATIONS))('calls %s with its method at its path', (name, operation) => {
    const method = (api as unknown as Record<string, ((body: object) => Observable<unknown>) | undefined>)[name];
    expect(method, `ApiService.${name}`).toBeTypeOf('function');
    // The request goes out only on subscribing.
    method?.call(api, { profileid: 'TRL1' }).subscribe();
    const request = backend.expectOne(`${environment.getOrigin}${operation.path}`);
    expect(request.request.method).toBe(operation.method);
    // The answer's data is empty but of the kind the table names, a list or an object.
    request.flush({ status_code: 200, message: 'Success', data: operation.dataKind === 'array' ? [] : {} });
  });

  it('has no operation the contract does not name', () => {
    // Helper methods on the prototype count too, even private ones, so a new one must be excluded
    // here.
    const own = Object.getOwnPropertyNames(ApiService.prototype).filter((key) => key !== 'constructor' && key !== 'get' && key !== 'post');
    expect(own.sort()).toEqual(Object.keys(OPERATIONS).sort());
  });
});
