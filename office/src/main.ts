import { bootstrapApplication } from '@angular/platform-browser';
import { OfficeApp } from './app/office-app';
import { officeConfig } from './app/office-config';

bootstrapApplication(OfficeApp, officeConfig).catch((err: unknown) => console.error(err));
