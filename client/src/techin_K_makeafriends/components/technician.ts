// The technician readers are shared by several screen groups; they live in shared/technician.
export * from '../../shared/technician/technician'
