import type { RouteModule } from '../lib';
import accountsCore from './accountsCore';
import accountsCodes from './accountsCodes';
import accountsProfile from './accountsProfile';
import accountsSecurity from './accountsSecurity';
import accountsBinding from './accountsBinding';
import accountsData from './accountsData';
import access from './access';
import version from './version';
import home from './home';
import gallery from './gallery';
import tips from './tips';
import devCore from './devCore';
import devices from './devices';

/** Every endpoint group of the service. */
export const routeModules: RouteModule[] = [accountsCore, accountsCodes, accountsProfile, accountsSecurity, accountsBinding, accountsData, access, version, home, gallery, tips, devCore, devices];
